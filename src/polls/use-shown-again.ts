// What a screen of a page does when its page shows again (Back from a page pushed over it).
import { useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { type PollList, pollLists } from './data/poll-lists';

/** Runs `callback` each time the page holding the calling screen comes into view again. */
export function useShownAgain(callback: () => void): void {
  const latest = useRef(callback);
  latest.current = callback;
  // The page keeps a callback after the screen that gave it is gone (a tab switched away).
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  useIonViewWillEnter(() => {
    if (alive.current) latest.current();
  });
}

/**
 * Reloads the lists of `controller` without the loader when they went stale while its page was
 * covered (a poll made or edited, a user followed or unfollowed).
 */
export function useReloadStaleLists(list: PollList): void {
  useShownAgain(() => void pollLists.refresh(list));
}
