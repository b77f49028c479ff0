import { globals } from '../../shell/globals';
import { UserNullView } from '../../ui/UserNullView';

// Placeholder until this tab is built.
export default function SearchView() {
  if (!globals.user) return <UserNullView />;
  return <div className="q-state">Search</div>;
}
