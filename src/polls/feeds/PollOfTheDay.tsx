import { useEffect, useState } from 'react';
import { nextTask, splashCovers } from '../../core/splash-state';
import { PollCard } from '../card/PollCard';
import { useLivePolls } from '../data/poll-store';
import type { PollController } from '../poll-controller';

/**
 * The first poll of the day on its own light green card, or a note that there is none. Under
 * the splash the card is made in a task after the rest of the page, so that the two are not
 * drawn in one long task.
 */
export function PollOfTheDay({ controller }: { controller: PollController }) {
  const [due, setDue] = useState(() => !splashCovers());
  const poll = useLivePolls(controller.pollsOfTheDay)[0];
  useEffect(() => {
    if (due) return;
    return nextTask(() => setDue(true));
  }, [due]);
  if (!due) return null;
  if (!poll) return <p className="q-feed-no-day">Poll Of The Day Is Not Available</p>;
  return <PollCard poll={poll} controller={controller} variant="day" chart videos closing="vote" />;
}
