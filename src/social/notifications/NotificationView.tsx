import { useEffect, useState } from 'react';
import { globals } from '../../core/globals';
import { Status } from '../../service/base-model';
import { useModel } from '../../service/use-model';
import { ListRefresher } from '../../ui/ListRefresher';
import { ModelStates } from '../../ui/model-views';
import { UserNullView } from '../../ui/UserNullView';
import { TimeAgo } from '../common/TimeAgo';
import { NotificationController } from './notification-controller';
import '../common/common.css';
import './notifications.css';

/** The notifications tab: the signed-in user's notifications, read-only, in the order sent. */
export default function NotificationView() {
  const user = globals.user;
  if (!user) return <UserNullView />;
  return <NotificationList userId={user.id} />;
}

function NotificationList({ userId }: { userId: string | undefined }) {
  const [controller] = useState(() => new NotificationController());
  useModel(controller);
  useEffect(() => {
    if (controller.status === Status.IDLE) void controller.onResponseGetNotifications(userId);
  }, [controller, userId]);

  const rs = controller.getNotificationModel?.rs ?? [];
  // The list scrolls in a region of its own that takes the focus: it holds nothing else that
  // does, and a region that scrolls must be reachable from the keyboard.
  return (
    <ModelStates
      model={controller}
      onRetry={() => void controller.onResponseGetNotifications(userId)}
      idle="nothing"
    >
      {() => (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region with no focusable content
        <section className="q-notifications" aria-label="Notifications" tabIndex={0}>
          <ListRefresher onRefresh={() => controller.onResponseGetNotifications(userId)} />
          {rs.length === 0 ? (
            <p className="q-notifications__none">No Notification found</p>
          ) : (
            <ul aria-label="Notifications">
              {rs.map((item) => (
                <li key={item.id} className="q-notification">
                  <div className="q-notification__title">{item.title}</div>
                  <div className="q-notification__body">{item.body}</div>
                  <TimeAgo value={item.created_at} />
                </li>
              ))}
            </ul>
          )}
          <div className="q-tab-end-gap" />
        </section>
      )}
    </ModelStates>
  );
}
