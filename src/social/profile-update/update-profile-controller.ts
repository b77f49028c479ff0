// Sends the signed-in user's new name and photo; on success the answer becomes the signed-in
// record, saved like a sign-in.
import { LoginModel } from '../../accounts/login-model';
import { saveSession } from '../../accounts/session';
import { endpoint } from '../../config';
import { BaseModel, Status } from '../../service/base-model';
import { logLine } from '../../service/diagnostics';
import { isSuccess, readEnvelope } from '../../service/envelope';
import { handleError } from '../../service/network';
import { globals } from '../../shell/globals';
import { refuseWithToast } from '../common/refusal';

/** The photo as a file part: its bytes, the last segment of its name, sent as plain bytes. */
function photoPart(photo: File): File {
  const name = photo.name.slice(photo.name.lastIndexOf('/') + 1) || 'photo';
  return new File([photo], name, { type: 'application/octet-stream' });
}

export class UpdateProfileController extends BaseModel {
  /** True once the service has taken the change and the new record is the signed-in one. */
  async updateProfileAPI(name: string, photo: File | undefined): Promise<boolean> {
    this.onNotify({ status: Status.LOADING, message: 'Loading' });
    try {
      const body = {
        user_id: globals.user?.id,
        name,
        ...(photo ? { photo: photoPart(photo) } : {}),
      };
      const answer = await globals.net.post(endpoint('updateUserProfile'), body);
      const envelope = readEnvelope(answer);
      logLine('response = ', { s: envelope.s, m: envelope.m });
      if (!isSuccess(envelope)) {
        refuseWithToast(this, envelope.m);
        return false;
      }
      const user = await saveSession(LoginModel.fromJson(answer));
      if (!user) throw new Error('the signed-in record could not be saved');
      this.onNotify({ status: Status.SUCCESS });
      return true;
    } catch (error) {
      logLine('stack = ', error);
      this.onNotify({ status: Status.FAILED, message: handleError(error) });
      return false;
    }
  }
}
