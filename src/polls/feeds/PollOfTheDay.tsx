import { PollCard } from '../card/PollCard';
import type { PollController } from '../poll-controller';

/** The first poll of the day on its own light green card, or a note that there is none. */
export function PollOfTheDay({ controller }: { controller: PollController }) {
  const poll = controller.pollsOfTheDay[0];
  if (!poll) return <p className="q-feed-no-day">Poll Of The Day Is Not Available</p>;
  return <PollCard poll={poll} controller={controller} variant="day" chart videos closing="vote" />;
}
