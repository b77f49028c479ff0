import { globals } from '../../core/globals';
import { UserNullView } from '../../ui/UserNullView';
import { ProfileScreen } from './ProfileScreen';

/** The profile tab: the signed-in user's own profile. */
export default function ProfileView() {
  const user = globals.user;
  if (!user) return <UserNullView />;
  return <ProfileScreen userId={user.id} />;
}
