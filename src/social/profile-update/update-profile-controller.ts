// Sends the signed-in user's new name and photo; on success the answer becomes the signed-in
// record, saved like a sign-in.
import { LoginModel } from '../../accounts/login-model';
import { saveSession } from '../../accounts/session';
import { globals } from '../../core/globals';
import { Presets, ServiceModel } from '../../service/request-runner';

/** The photo as a file part: its bytes, the last segment of its name, sent as plain bytes. */
function photoPart(photo: File): File {
  const name = photo.name.slice(photo.name.lastIndexOf('/') + 1) || 'photo';
  return new File([photo], name, { type: 'application/octet-stream' });
}

export class UpdateProfileController extends ServiceModel {
  /** The service's message on the last accepted update, when it gave one. */
  accepted: string | undefined = undefined;
  /** True when the service refused the last update (it then showed its message). */
  refused = false;

  /** True once the service has taken the change and the new record is the signed-in one. */
  async updateProfileAPI(name: string, photo: File | undefined): Promise<boolean> {
    const body = () => ({
      user_id: globals.user?.id,
      name,
      ...(photo ? { photo: photoPart(photo) } : {}),
    });
    const outcome = await this.request(
      { post: 'updateUserProfile', body },
      {
        ...Presets.screen,
        accept: async (answer, envelope) => {
          // The answer is saved as it came, keys the app does not read included, as a sign-in does.
          const user = await saveSession(LoginModel.fromJson(answer), answer);
          if (!user) throw new Error('the signed-in record could not be saved');
          this.accepted = envelope.m || undefined;
        },
      },
    );
    this.refused = outcome.kind === 'refused';
    return outcome.kind === 'done';
  }
}
