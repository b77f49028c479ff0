import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@fontsource/ubuntu/400.css';
import '@fontsource/ubuntu/700.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';
import './ui/targets.css';
import './ui/focus.css';
import './ui/wide-screen.css';
import './ui/dark.css';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { loadWebFonts } from './platform/fonts';
import { keepDraftsOnHide } from './service/drafts';
import { AppRoot } from './shell/AppRoot';
import { fillBrowserGaps } from './shell/browser-gaps';
import { quietFailedImportsWhenLeaving } from './shell/leaving-page';
import { watchForNewVersion } from './shell/stale-build';
import { startUp } from './startup';

watchForNewVersion();
void fillBrowserGaps();
quietFailedImportsWhenLeaving();
keepDraftsOnHide();

startUp(() => {
  const root = document.getElementById('root');
  if (!root) return;
  // A transition: the first drawing is made in short slices, between which the browser paints
  // the splash and handles what else is waiting, rather than in one long task.
  startTransition(() =>
    createRoot(root).render(
      <StrictMode>
        <AppRoot />
      </StrictMode>,
    ),
  );
  loadWebFonts();
  // The web app's service worker and its update prompt; the native shells serve their own files.
  if (import.meta.env.MODE !== 'native')
    void import('./shell/update-prompt').then((m) => m.startUpdatePrompt());
});
