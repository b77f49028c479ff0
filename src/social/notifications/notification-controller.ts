// The notifications the service keeps for one user.
import { Presets, ServiceModel } from '../../service/request-runner';
import { GetNotificationModel, type MyNotification } from './notification-models';

export class NotificationController extends ServiceModel {
  getNotificationModel: GetNotificationModel | undefined = undefined;
  readonly notifications: MyNotification[] = [];

  async onResponseGetNotifications(userId: string | undefined): Promise<void> {
    // A missing id is sent as an empty value, `?user_id=`. Encoding keeps a character such as "&"
    // inside the value.
    await this.request(
      { get: 'getNotifications', query: `?user_id=${encodeURIComponent(userId ?? '')}` },
      {
        ...Presets.screen,
        accept: (answer) => {
          const model = GetNotificationModel.fromJson(answer);
          // Both fields change after `fromJson` has succeeded, so an unreadable answer leaves the
          // earlier list. The array is refilled in place, which keeps its reference valid for
          // holders.
          this.getNotificationModel = model;
          this.notifications.length = 0;
          this.notifications.push(...model.rs);
        },
      },
    );
  }
}
