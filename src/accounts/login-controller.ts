// The requests that sign a user in: e-mail and password, sign-up, and a Google or Facebook
// token. A success makes the answer the signed-in state as a whole and tells the service the
// device's push token; it leaves the controller loading, since the screen leaves by navigation.

import { globals } from '../core/globals';
import { Status } from '../service/base-model';
import { logLine } from '../service/diagnostics';
import { FAILURE_TEXTS, type FormBody } from '../service/network';
import { type Outcome, Presets, runRequest, ServiceModel } from '../service/request-runner';
import { AlertToast } from '../ui/toast';
import { LoginModel, type User } from './login-model';
import { adoptUser, dropUser, saveAnswer } from './session';

export const FCM_UPDATED = 'fcmid updated....';
export const FCM_NOT_UPDATED = 'fcmid not updated....';
export const FCM_ERROR = 'error in FCMId update';

/** A sign-in's outcome: the saved answer once signed in (none when the device kept no record). */
type SignIn = Outcome<LoginModel | undefined>;

export interface SocialTokens {
  gToken?: string;
  fbToken?: string;
}

export class LoginController extends ServiceModel {
  /** Login with e-mail and password; true once the user is signed in. */
  async onResponseLogin(form: User): Promise<boolean> {
    const outcome = await this.signIn('login', { email: form.email, password: form.password });
    if (outcome.kind === 'refused') this.refused(outcome.message, true);
    return outcome.kind === 'done';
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
    return outcome.kind === 'done' ? outcome.value : undefined;
  }

  /** Sign-in with a social token; a Google token wins when both are given. */
  async onResponseSignUpWithSocialMedia({ gToken, fbToken }: SocialTokens): Promise<boolean> {
    const body: FormBody = gToken !== undefined ? { g_token: gToken } : { fb_token: fbToken };
    const outcome = await this.signIn('signUpWithSocialMedia', body);
    if (outcome.kind === 'refused') this.refused(outcome.message, true);
    return outcome.kind === 'done';
  }

  /** Tells the service the device's push token; run without the controller, whose status it leaves. */
  async onResponseUpdateFCMId(userId: string | undefined): Promise<boolean> {
    const outcome = await runRequest(
      undefined,
      this.client,
      { post: 'updateFCMId', body: { user_id: userId, fcm_id: globals.fcmID } },
      { answerLine: 'none' },
    );
    if (outcome.kind === 'done') logLine(FCM_UPDATED);
    else if (outcome.kind === 'refused') logLine(FCM_NOT_UPDATED);
    else AlertToast.showToastMsg(FCM_ERROR);
    return outcome.kind === 'done';
  }

  private refused(message: string, clearUser: boolean): void {
    if (clearUser) globals.user = undefined;
    AlertToast.showToastMsg(message);
    this.onNotify({ status: Status.FAILED, message });
  }

  /**
   * The steps every sign-in shares; a refusal is left to the caller, which differ there. A device
   * that will not keep the record ends in no signed-in state at all rather than half of one.
   */
  private async signIn(name: string, body: FormBody): Promise<SignIn> {
    const outcome = await this.request(
      { post: name, body },
      {
        ...Presets.form,
        answerLine: 'none',
        accept: (received) => {
          const answer = LoginModel.fromJson(received);
          adoptUser(answer.r);
          void this.onResponseUpdateFCMId(answer.r.id);
          return saveAnswer(answer, received);
        },
      },
    );
    if (outcome.kind !== 'done' || outcome.value) return outcome;
    dropUser();
    AlertToast.showToastMsg(FAILURE_TEXTS.unexpected);
    this.onNotify({ status: Status.FAILED, message: FAILURE_TEXTS.unexpected });
    return { kind: 'failed', error: undefined };
  }
}
