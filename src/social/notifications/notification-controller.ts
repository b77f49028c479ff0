// The notifications the service keeps for one user.
import { endpoint } from '../../config';
import { BaseModel, Status } from '../../service/base-model';
import { logLine } from '../../service/diagnostics';
import { isSuccess, readEnvelope } from '../../service/envelope';
import { handleError } from '../../service/network';
import { globals } from '../../shell/globals';
import { refuseWithToast } from '../common/refusal';
import { GetNotificationModel, type MyNotification } from './notification-models';

export class NotificationController extends BaseModel {
  getNotificationModel: GetNotificationModel | undefined = undefined;
  readonly notifications: MyNotification[] = [];

  async onResponseGetNotifications(userId: string | undefined): Promise<void> {
    this.onNotify({ status: Status.LOADING, message: 'Loading' });
    try {
      const answer = await globals.net.get(
        `${endpoint('getNotifications')}?user_id=${encodeURIComponent(userId ?? '')}`,
      );
      const envelope = readEnvelope(answer);
      logLine('response = ', { s: envelope.s, m: envelope.m });
      if (!isSuccess(envelope)) return refuseWithToast(this, envelope.m);
      const model = GetNotificationModel.fromJson(answer);
      this.getNotificationModel = model;
      this.notifications.length = 0;
      this.notifications.push(...model.rs);
      this.onNotify({ status: Status.SUCCESS });
    } catch (error) {
      logLine('stack = ', error);
      this.onNotify({ status: Status.FAILED, message: handleError(error) });
    }
  }
}
