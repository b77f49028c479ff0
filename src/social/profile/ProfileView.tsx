import { globals } from '../../shell/globals';
import { UserNullView } from '../../shell/UserNullView';
import { ProfileScreen } from './ProfileScreen';

/** The profile tab: the signed-in user's own profile. */
export default function ProfileView() {
  const user = globals.user;
  if (!user) return <UserNullView />;
  return <ProfileScreen userId={user.id} />;
}
