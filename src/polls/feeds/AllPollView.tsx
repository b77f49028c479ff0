import type { PollController } from '../poll-controller';
import { PollList } from './PollList';

/** The all-polls feed: chart button, videos, and the creator invitation when sharing. */
export function AllPollView({ controller }: { controller: PollController }) {
  return <PollList polls={controller.allPolls} controller={controller} chart videos closing="creator" />;
}
