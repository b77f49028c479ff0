import { globals } from '../../shell/globals';
import { UserNullView } from '../../ui/UserNullView';

// Placeholder until this tab is built.
export default function ProfileView() {
  if (!globals.user) return <UserNullView />;
  return <div className="q-state">Profile</div>;
}
