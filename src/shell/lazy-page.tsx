import { IonPage } from '@ionic/react';
import { type ComponentType, Suspense, useEffect, useState } from 'react';
import { generatePath, useParams } from 'react-router-dom';
import { restoreSession } from '../accounts/session';
import { globals } from '../core/globals';
import { useNavigation, useOpening } from '../core/navigation';
import { Spinner } from '../ui/model-views';
import { lazyPart, PartBoundary } from '../ui/part-loading';
import { pageShownBeforeHome } from './SplashScreen';

let sessionRead: Promise<unknown> | undefined;
let sessionDone = false;

/**
 * True once the saved sign-in is known. A run that starts on a page's address (a reload, a typed
 * address) has no home screen yet, which is what restores it otherwise.
 */
function useSessionKnown(): boolean {
  const [known, setKnown] = useState(() => sessionDone || !globals.fromMain);
  useEffect(() => {
    if (known) return;
    let alive = true;
    sessionRead ??= restoreSession().finally(() => {
      sessionDone = true;
    });
    void sessionRead.then(() => alive && setKnown(true));
    return () => {
      alive = false;
    };
  }, [known]);
  return known;
}

/**
 * A page route whose screen loads on first use. The page element itself is made at once, so
 * the router can animate it while the screen's code arrives; screens render their header and
 * content only. The screen is made anew on every opening of its address: the router may keep a
 * page left with Back and show that same page for the next push to its address.
 */
export function lazyPage(path: string, load: () => Promise<{ default: ComponentType }>) {
  const Screen = lazyPart(load);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route at module load, never during render
  return function LazyPage() {
    const params = useParams();
    const opening = useOpening(generatePath(path, params));
    const sessionKnown = useSessionKnown();
    const navigation = useNavigation();
    if (globals.fromMain) pageShownBeforeHome();
    return (
      <IonPage>
        {sessionKnown ? (
          <PartBoundary
            key={opening}
            more={
              <button type="button" className="q-outline-button" onClick={() => navigation.back()}>
                Go back
              </button>
            }
          >
            <Suspense fallback={<PageFallback />}>
              <Screen />
            </Suspense>
          </PartBoundary>
        ) : (
          <PageFallback />
        )}
      </IonPage>
    );
  };
}

export function PageFallback() {
  return (
    <div className="q-state">
      <Spinner />
    </div>
  );
}
