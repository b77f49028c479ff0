// The password-reset request. What the service then does (a mail, say) is its own business.
import { endpoint } from '../config';
import { BaseModel, Status } from '../service/base-model';
import { logLine } from '../service/diagnostics';
import { isSuccess, readEnvelope } from '../service/envelope';
import { handleError } from '../service/network';
import { globals } from '../shell/globals';
import { AlertToast } from '../ui/toast';

export class ForgotPasswordController extends BaseModel {
  /** Sends `email` exactly as typed; true when the service accepted the request. */
  async userForgotPasswordAPI(email: string): Promise<boolean> {
    this.onNotify({ status: Status.LOADING, message: 'Loading' });
    try {
      const envelope = readEnvelope(await globals.net.post(endpoint('forgotPassword'), { email }));
      const message = envelope.m ?? '';
      AlertToast.showToastMsg(message);
      const accepted = isSuccess(envelope);
      this.onNotify({ status: accepted ? Status.SUCCESS : Status.IDLE, message });
      return accepted;
    } catch (error) {
      logLine('', error);
      logLine('FORGOT CATCH ERROR : ', error);
      this.onNotify({ status: Status.FAILED, message: handleError(error) });
      return false;
    }
  }
}
