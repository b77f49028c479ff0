/*
 * Draws the top of a profile from the record it is given and reports follow taps to its owner,
 * keeping no state itself. The follow flag is text: "0" offers "Follow", and other values offer
 * "UnFollow". A tap on a count opens the matching list page and passes along the users already in
 * the profile record, so that page can show them as the profile had them.
 */
import myProfilePic from '../../assets/images/my_profile.png';
import { Pages, useNavigation } from '../../core/navigation';
import type { UserProfile } from '../../records/profile-models';
import { UserAvatar } from '../common/UserAvatar';

interface Props {
  profile: UserProfile;
  /**
   * True hides the follow button, since users do not follow themselves.
   */
  own: boolean;
  /**
   * Called for following and unfollowing alike; the owner works out which one is meant.
   */
  onFollow(): void;
}

/** "Follow" as a filled button; "UnFollow", the quieter undo, as an outlined one. */
function FollowButton({ followed, onFollow }: { followed: boolean; onFollow(): void }) {
  // The same flag picks the style here and the label below, so the two cannot disagree.
  const look = followed ? 'q-profile-header__follow--outlined' : 'q-profile-header__follow--filled';
  return (
    <button type="button" className={`q-profile-header__follow ${look}`} onClick={onFollow}>
      {followed ? 'UnFollow' : 'Follow'}
    </button>
  );
}

/** The profile's photo, name, e-mail and points, the follow button, and the counts row. */
export function ProfileHeader({ profile, own, onFollow }: Props) {
  const navigation = useNavigation();
  return (
    <>
      <div className="q-profile-header">
        <UserAvatar photo={profile.photo} name={profile.name} size={96} fallback={myProfilePic} />
        <h2 className="q-profile-header__name">{profile.name}</h2>
        <div className="q-profile-header__email">{profile.email}</div>
        <div className="q-profile-header__points">point : {profile.points}</div>
        {!own && <FollowButton followed={profile.is_followed_by_user !== '0'} onFollow={onFollow} />}
      </div>
      <div className="q-profile-counts">
        <button type="button" onClick={() => navigation.push(Pages.followers(profile.id), profile.followers)}>
          <span className="q-profile-counts__value">{profile.follower_count}</span>
          <span className="q-profile-counts__label">FOLLOWERS</span>
        </button>
        <button
          type="button"
          onClick={() => navigation.push(Pages.followings(profile.id), profile.followings)}
        >
          <span className="q-profile-counts__value">{profile.following_count}</span>
          <span className="q-profile-counts__label">FOLLOWING</span>
        </button>
      </div>
    </>
  );
}
