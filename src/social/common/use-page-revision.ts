import { useIonViewWillEnter } from '@ionic/react';
import { useReducer } from 'react';
import { useHome } from '../../shell/home-context';

/**
 * A number that changes when the home screen redraws and each time its page comes back into view
 * (after the comment page, which changes poll records in place), for the memoised poll cards.
 */
export function usePageRevision(): number {
  const [entered, bump] = useReducer((n: number) => n + 1, 0);
  useIonViewWillEnter(() => bump());
  return useHome().version * 1000 + entered;
}
