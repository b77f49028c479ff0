import { globals } from '../../shell/globals';
import { UserNullView } from '../../ui/UserNullView';

// Placeholder until this tab is built.
export default function NotificationView() {
  if (!globals.user) return <UserNullView />;
  return <div className="q-state">Notifications</div>;
}
