// The requests that sign a user in: e-mail and password, sign-up, and a Google or Facebook
// token. A success makes the answer the signed-in state as a whole and tells the service the
// device's push token; it leaves the controller loading, since the screen leaves by navigation.
import { endpoint } from '../config';
import { BaseModel, Status } from '../service/base-model';
import { logLine } from '../service/diagnostics';
import { isSuccess, readEnvelope } from '../service/envelope';
import { FAILURE_TEXTS, type FormBody, handleError } from '../service/network';
import { globals } from '../shell/globals';
import { AlertToast } from '../ui/toast';
import { LoginModel, type User } from './login-model';
import { adoptUser, saveAnswer } from './session';

const LOADING = 'Loading';
export const FCM_UPDATED = 'fcmid updated....';
export const FCM_NOT_UPDATED = 'fcmid not updated....';
export const FCM_ERROR = 'error in FCMId update';

type Outcome =
  { kind: 'signed-in'; model: LoginModel } | { kind: 'refused'; message: string } | { kind: 'failed' };

export interface SocialTokens {
  gToken?: string;
  fbToken?: string;
}

export class LoginController extends BaseModel {
  /** Login with e-mail and password; true once the user is signed in. */
  async onResponseLogin(form: User): Promise<boolean> {
    const outcome = await this.signIn('login', { email: form.email, password: form.password });
    if (outcome.kind === 'refused') this.refused(outcome.message, true);
    return outcome.kind === 'signed-in';
  }

  /** Sign-up; gives the new account's answer as saved once signed in, none otherwise. */
  async onResponseSignUp(form: User): Promise<LoginModel | undefined> {
    const outcome = await this.signIn('signup', {
      name: form.name,
      email: form.email,
      password: form.password,
    });
    if (outcome.kind === 'refused') {
      AlertToast.showToastMsg(outcome.message);
      this.onNotify({ status: Status.FAILED });
    }
    return outcome.kind === 'signed-in' ? outcome.model : undefined;
  }

  /** Sign-in with a social token; a Google token wins when both are given. */
  async onResponseSignUpWithSocialMedia({ gToken, fbToken }: SocialTokens): Promise<boolean> {
    const body: FormBody = gToken !== undefined ? { g_token: gToken } : { fb_token: fbToken };
    const outcome = await this.signIn('signUpWithSocialMedia', body);
    if (outcome.kind === 'refused') this.refused(outcome.message, true);
    return outcome.kind === 'signed-in';
  }

  /** Tells the service the device's push token; the controller's status is not touched. */
  async onResponseUpdateFCMId(userId: string | undefined): Promise<boolean> {
    try {
      const answer = await globals.net.post(endpoint('updateFCMId'), {
        user_id: userId,
        fcm_id: globals.fcmID,
      });
      if (isSuccess(readEnvelope(answer))) {
        console.log(FCM_UPDATED);
        return true;
      }
      console.log(FCM_NOT_UPDATED);
      return false;
    } catch (error) {
      logLine('stack = ', error);
      AlertToast.showToastMsg(FCM_ERROR);
      return false;
    }
  }

  private refused(message: string, clearUser: boolean): void {
    if (clearUser) globals.user = undefined;
    AlertToast.showToastMsg(message);
    this.onNotify({ status: Status.FAILED, message });
  }

  /** The steps every sign-in shares; a refusal is left to the caller, which differ there. */
  private async signIn(name: string, body: FormBody): Promise<Outcome> {
    this.onNotify({ status: Status.LOADING, message: LOADING });
    try {
      const received = await globals.net.post(endpoint(name), body);
      const envelope = readEnvelope(received);
      if (!isSuccess(envelope)) return { kind: 'refused', message: envelope.m ?? '' };
      const answer = LoginModel.fromJson(received);
      adoptUser(answer.r);
      void this.onResponseUpdateFCMId(answer.r.id);
      const saved = await saveAnswer(answer, received);
      if (saved) return { kind: 'signed-in', model: saved };
      // The device refused to keep the record: rather than a half signed-in state, none at all.
      globals.user = undefined;
      globals.net.clearData();
      AlertToast.showToastMsg(FAILURE_TEXTS.unexpected);
      this.onNotify({ status: Status.FAILED, message: FAILURE_TEXTS.unexpected });
      return { kind: 'failed' };
    } catch (error) {
      logLine('stack = ', error);
      this.onNotify({ status: Status.FAILED, message: handleError(error) });
      return { kind: 'failed' };
    }
  }
}
