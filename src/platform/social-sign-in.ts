// Social sign-in: the token a Google or Facebook sign-in yields, for the service to check.
// Google goes through Firebase Authentication, Facebook through its login plugin; each is
// loaded only when used. Builds for development (VITE_SOCIAL_DEV=1) use a local account
// chooser instead, which yields "dev:<email>" tokens.
import { Capacitor } from '@capacitor/core';
import { facebookAppId, socialDev } from '../config';
import { ensureFirebaseApp } from './firebase-app';

export type FacebookResult =
  | { status: 'loggedIn'; accessToken: string }
  | { status: 'cancelledByUser' }
  | { status: 'error'; error: unknown };

export interface SocialSignIn {
  /** The Google ID token, or none when the user cancelled or a step failed. Never rejects. */
  signInWithGoogle(): Promise<string | undefined>;
  /** Runs the Facebook login asking for "email". Never rejects. */
  facebookLogin(): Promise<FacebookResult>;
}

class PluginSocialSignIn implements SocialSignIn {
  async signInWithGoogle(): Promise<string | undefined> {
    try {
      if (!(await ensureFirebaseApp())) return undefined;
      const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
      // Shows the account chooser, then signs in to Firebase with the Google credential.
      const result = await FirebaseAuthentication.signInWithGoogle();
      await FirebaseAuthentication.getCurrentUser();
      return result.credential?.idToken || undefined;
    } catch {
      return undefined;
    }
  }

  private facebookReady: Promise<boolean> | undefined;

  private async facebook() {
    const { FacebookLogin } = await import('@capacitor-community/facebook-login');
    if (!Capacitor.isNativePlatform()) {
      // The web SDK needs the app id of the build; without one there is no Facebook login.
      this.facebookReady ??= facebookAppId
        ? FacebookLogin.initialize({ appId: facebookAppId }).then(
            () => true,
            () => false,
          )
        : Promise.resolve(false);
      if (!(await this.facebookReady)) throw new Error('Facebook login is not set up');
    }
    return FacebookLogin;
  }

  async facebookLogin(): Promise<FacebookResult> {
    try {
      const plugin = await this.facebook();
      const result = await plugin.login({ permissions: ['email'] });
      const token = result.accessToken?.token;
      return token ? { status: 'loggedIn', accessToken: token } : { status: 'cancelledByUser' };
    } catch (error) {
      return { status: 'error', error };
    }
  }
}

/** Development builds: a local chooser of accounts the reference service accepts as they are. */
export class DevSocialSignIn implements SocialSignIn {
  private async choose(provider: string): Promise<string | undefined> {
    const { chooseDevAccount } = await import('./dev-account-chooser');
    const email = await chooseDevAccount(provider);
    return email === undefined ? undefined : `dev:${email}`;
  }

  async signInWithGoogle(): Promise<string | undefined> {
    try {
      return await this.choose('Google');
    } catch {
      return undefined;
    }
  }

  async facebookLogin(): Promise<FacebookResult> {
    try {
      const token = await this.choose('Facebook');
      return token ? { status: 'loggedIn', accessToken: token } : { status: 'cancelledByUser' };
    } catch (error) {
      return { status: 'error', error };
    }
  }
}

let current: SocialSignIn | undefined;

export function socialSignIn(): SocialSignIn {
  current ??= socialDev ? new DevSocialSignIn() : new PluginSocialSignIn();
  return current;
}

/** Replaces the provider (tests). */
export function setSocialSignIn(provider: SocialSignIn): void {
  current = provider;
}
