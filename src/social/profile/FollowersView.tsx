import { IonContent } from '@ionic/react';
import { useEffect } from 'react';
import { Routes, useNavigation, usePageArgs } from '../../shell/navigation';
import { PageHeader } from '../../shell/PageHeader';
import { UserAvatar } from '../common/UserAvatar';
import type { ProfileAddedBy } from './profile-models';
import './profile.css';

/** What the profile hands to this page. */
export interface FollowersArgs {
  users: ProfileAddedBy[];
  /** Set for the followers list, clear for the followings list. */
  isFollowers: boolean;
}

/** The users who follow a profile's user, or whom that user follows, as the profile had them. */
export default function FollowersView() {
  const args = usePageArgs<FollowersArgs>(Routes.followers);
  const navigation = useNavigation();
  useEffect(() => {
    if (!args) navigation.toHome();
  }, [args, navigation]);
  if (!args) return null;
  const { users, isFollowers } = args;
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
                onClick={() => navigation.push(Routes.profile, user.id)}
              >
                {user.name}
              </button>
              {isFollowers && (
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
