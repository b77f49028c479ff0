// Push messaging: the device token, the notification permission and the message handlers.
// On iOS/Android this is the Firebase messaging plugin; on the web it works only when Firebase
// settings were given at build time, and otherwise yields no token.
import { Capacitor } from '@capacitor/core';
import { firebase } from '../config';
import { ensureFirebaseApp } from './firebase-app';

export interface PushHandlers {
  /** A message arrived while the app is in front. */
  onMessage(message: unknown): void;
  /** The user opened the app from a notification while it was running in the background. */
  onResume(message: unknown): void;
  /** The app was launched from a notification. */
  onLaunch(message: unknown): void;
}

export interface PushService {
  /** The device token, or none when the platform gives none. Never rejects. */
  getToken(): Promise<string | undefined>;
  /** As `getToken`, but rejects with the platform's failure when the request fails. */
  requestToken(): Promise<string | undefined>;
  /** Asks for permission and installs the handlers. Never rejects. */
  register(handlers: PushHandlers): Promise<void>;
}

/** The part of the messaging plugin this app uses. */
export type Messaging = Pick<
  import('@capacitor-firebase/messaging').FirebaseMessagingPlugin,
  'getToken' | 'requestPermissions' | 'addListener'
>;

const available = Capacitor.isNativePlatform() || firebase !== undefined;

async function plugin(): Promise<Messaging> {
  await ensureFirebaseApp();
  return (await import('@capacitor-firebase/messaging')).FirebaseMessaging;
}

export class FirebasePushService implements PushService {
  /** `load` gives the messaging plugin; none when the platform has no messaging. */
  constructor(
    private readonly load: (() => Promise<Messaging>) | undefined = available ? plugin : undefined,
  ) {}

  async getToken(): Promise<string | undefined> {
    try {
      return await this.requestToken();
    } catch {
      return undefined;
    }
  }

  async requestToken(): Promise<string | undefined> {
    if (!this.load) return undefined;
    const messaging = await this.load();
    const { token } = await messaging.getToken(firebase?.vapidKey ? { vapidKey: firebase.vapidKey } : {});
    return token || undefined;
  }

  async register(handlers: PushHandlers): Promise<void> {
    if (!this.load) return;
    try {
      const messaging = await this.load();
      // The answer does not decide anything: the handlers are installed either way, and
      // without permission no message reaches them.
      await messaging.requestPermissions().catch(() => undefined);
      await messaging.addListener('notificationReceived', (event) => handlers.onMessage(event.notification));
      await messaging.addListener('notificationActionPerformed', (event) => {
        // The plugin reports a tap on a notification alike for a launch and a resume.
        if (document.visibilityState === 'visible') handlers.onResume(event.notification);
        else handlers.onLaunch(event.notification);
      });
    } catch {
      // Without messaging the app runs on; nothing is shown.
    }
  }
}

let current: PushService = new FirebasePushService();

export function pushService(): PushService {
  return current;
}

export function setPushService(service: PushService): void {
  current = service;
}
