import { Capacitor } from '@capacitor/core';
import { firebase } from '../config';

/** On the web, the Firebase plugins need the app set up from the build-time settings first. */
export async function ensureFirebaseApp(): Promise<boolean> {
  if (Capacitor.isNativePlatform()) return true;
  if (!firebase) return false;
  const { getApps, initializeApp } = await import('firebase/app');
  if (getApps().length === 0) {
    const { vapidKey: _vapid, ...options } = firebase;
    initializeApp(options);
  }
  return true;
}
