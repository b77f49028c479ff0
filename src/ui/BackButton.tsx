import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { NavContext } from '@ionic/react';
import { createElement, type MouseEvent, useContext } from 'react';

// The toolkit's React wrapper of the back button lives in its start-up module, and with it the
// element; this one is defined here, so that it loads with the pages that show it.
defineBackButton();

interface BackButtonProps {
  /** Where Back leads when the history holds no page before this one. */
  defaultHref: string;
  /** The label beside the arrow (the toolkit's own, "Back", when not given). */
  text?: string;
  'aria-label'?: string;
}

/** The toolkit's back button, which goes back through the router as its own wrapper does. */
export function BackButton({ defaultHref, text, 'aria-label': label }: BackButtonProps) {
  const nav = useContext(NavContext);
  const back = (event: MouseEvent) => {
    if (nav.hasIonicRouter()) {
      event.stopPropagation();
      nav.goBack(defaultHref);
    } else window.location.href = defaultHref;
  };
  return createElement('ion-back-button', { defaultHref, text, 'aria-label': label, onClick: back });
}
