/*
 * Shows a signed-in user the live list of friends' polls, and a guest only a button that pushes
 * the login route.
 */
import { globals } from '../../core/globals';
import { Routes, useNavigation } from '../../core/navigation';
import { OutlineButton } from '../../ui/buttons';
import { useLivePolls } from '../data/poll-store';
import type { PollController } from '../poll-controller';
import { PollList } from './PollList';

/** The polls of followed users: no chart button, no videos, the vote invitation when sharing. */
export function FriendsPoll({ controller }: { controller: PollController }) {
  const navigation = useNavigation();
  // Called before the guest check, since React needs the same hooks in the same order on every
  // render.
  const polls = useLivePolls(controller.friendsPolls);
  if (globals.user === undefined) {
    return (
      <div className="q-feed-login">
        <OutlineButton label="Login" tone="light" onPressed={() => navigation.push(Routes.login)} />
      </div>
    );
  }
  return <PollList polls={polls} controller={controller} closing="vote" />;
}
