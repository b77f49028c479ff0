import type { RefresherEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { createElement, useEffect, useRef } from 'react';

// Loaded once a list has drawn its first screen (see ListRefresher): nobody pulls a list before
// it shows, and the toolkit's refresher and its spinner need not be in the start-up script.
defineRefresher();
defineRefresherContent();

/** The toolkit's refresher with its pull indicator; `onPulled` gets each `ionRefresh`. */
export function PullRefresher({ onPulled }: { onPulled(event: CustomEvent<RefresherEventDetail>): void }) {
  const ref = useRef<HTMLElement>(null);
  const pulled = useRef(onPulled);
  pulled.current = onPulled;
  useEffect(() => {
    const refresher = ref.current;
    if (!refresher) return;
    const listener = (event: Event) => pulled.current(event as CustomEvent<RefresherEventDetail>);
    refresher.addEventListener('ionRefresh', listener);
    return () => refresher.removeEventListener('ionRefresh', listener);
  }, []);
  return createElement('ion-refresher', { ref, slot: 'fixed' }, createElement('ion-refresher-content'));
}
