import { IonContent } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { globals } from '../../core/globals';
import { Pages, useNavigation, useRecordOrHome } from '../../core/navigation';
import type { ProfileAddedBy } from '../../records/profile-models';
import { PageHeader } from '../../ui/PageHeader';
import { UserAvatar } from '../common/UserAvatar';
import './profile.css';

/** The users who follow a profile's user ("/followers/<userId>"), as the profile had them. */
export default function FollowersPage() {
  return <FollowersView isFollowers />;
}

/** The users whom a profile's user follows ("/followings/<userId>"), as the profile had them. */
export function FollowingsPage() {
  return <FollowersView isFollowers={false} />;
}

/** The list the profile hands over: its `followers` or its `followings`. */
function FollowersView({ isFollowers }: { isFollowers: boolean }) {
  const { userId } = useParams();
  const address = isFollowers ? Pages.followers(userId) : Pages.followings(userId);
  const users = useRecordOrHome<ProfileAddedBy[]>(address);
  const navigation = useNavigation();
  // One's own entry carries no "Follow": nobody follows themselves.
  const me = globals.user?.id;
  if (!users) return null;
  return (
    <>
      <PageHeader title={isFollowers ? 'Followers' : 'Followings'} />
      <IonContent>
        <ul className="q-follow-list" aria-label={isFollowers ? 'Followers' : 'Followings'}>
          {users.map((user) => (
            <li key={user.id} className="q-follow-row">
              <UserAvatar photo={user.photo} name={user.name} size={36} />
              <button
                type="button"
                className="q-follow-row__name"
                onClick={() => navigation.push(Pages.profile(user.id))}
              >
                {user.name}
              </button>
              {isFollowers && user.id !== me && (
                <button type="button" className="q-follow-row__follow">
                  Follow
                </button>
              )}
              <span className="q-follow-row__label">{isFollowers ? 'Remove' : 'Following'}</span>
            </li>
          ))}
        </ul>
      </IonContent>
    </>
  );
}
