import { useLivePolls } from '../data/poll-store';
import type { PollController } from '../poll-controller';
import { PollList } from './PollList';

/** The all-polls feed: chart button, videos, and the creator invitation when sharing. */
export function AllPollView({ controller }: { controller: PollController }) {
  const polls = useLivePolls(controller.allPolls);
  return <PollList polls={polls} controller={controller} chart videos closing="creator" />;
}
