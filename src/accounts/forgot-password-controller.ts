// The password-reset request. What the service then does (a mail, say) is its own business.
import { Status } from '../service/base-model';
import { Presets, ServiceModel } from '../service/request-runner';
import { AlertToast } from '../ui/toast';

export class ForgotPasswordController extends ServiceModel {
  /** Sends `email` exactly as typed; true when the service accepted the request. */
  async userForgotPasswordAPI(email: string): Promise<boolean> {
    const outcome = await this.request(
      { post: 'forgotPassword', body: { email } },
      {
        ...Presets.form,
        answerLine: 'none',
        failureLines: ['', 'FORGOT CATCH ERROR : '],
        accept: (_answer, envelope) => envelope.m ?? '',
      },
    );
    if (outcome.kind === 'failed') return false;
    const message = outcome.kind === 'done' ? outcome.value : outcome.message;
    AlertToast.showToastMsg(message);
    this.onNotify({ status: outcome.kind === 'done' ? Status.SUCCESS : Status.IDLE, message });
    return outcome.kind === 'done';
  }
}
