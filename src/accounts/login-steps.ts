// The social sign-in steps of the login screen: each obtains a token from its provider and hands
// it to the controller. A cancelled or failed provider step ends the attempt with nothing shown.
import { socialSignIn } from '../platform/social-sign-in';
import { logLine } from '../service/diagnostics';
import type { LoginController, SocialTokens } from './login-controller';

/** Runs the Google sign-in; gives its ID token, or none. */
export function signInWithGoogle(): Promise<string | undefined> {
  return socialSignIn().signInWithGoogle();
}

/** Sends the social sign-in; true once the user is signed in. */
export function signUpWithSocialMedia(controller: LoginController, tokens: SocialTokens): Promise<boolean> {
  return tokens.gToken !== undefined
    ? controller.onResponseSignUpWithSocialMedia({ gToken: tokens.gToken })
    : controller.onResponseSignUpWithSocialMedia({ fbToken: tokens.fbToken });
}

/** Starts the social sign-in with the Facebook token once the login says so. */
export function onLoginStatusChanged(
  controller: LoginController,
  isLoggedIn: boolean,
  token: string | undefined,
): Promise<boolean> {
  if (!isLoggedIn) return Promise.resolve(false);
  return signUpWithSocialMedia(controller, { fbToken: token });
}

/** Runs the Facebook login asking for "email"; true once the user is signed in. */
export async function initiateFacebookLogin(controller: LoginController): Promise<boolean> {
  const result = await socialSignIn().facebookLogin();
  switch (result.status) {
    case 'loggedIn':
      return onLoginStatusChanged(controller, true, result.accessToken);
    case 'cancelledByUser':
      logLine('CancelledByUser');
      return false;
    case 'error':
      logLine('Error');
      return false;
  }
}

/** The Google picture: the token, then the social sign-in; true once signed in. */
export async function googleLogin(controller: LoginController): Promise<boolean> {
  const token = await signInWithGoogle();
  if (token === undefined) return false;
  return signUpWithSocialMedia(controller, { gToken: token });
}
