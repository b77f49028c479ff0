import { globals } from '../shell/globals';
import { UserNullView } from '../ui/UserNullView';

// Placeholder until this tab is built.
export default function AddPollView() {
  if (!globals.user) return <UserNullView />;
  return <div className="q-state">New poll</div>;
}
