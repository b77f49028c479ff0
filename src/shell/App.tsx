import { useCallback, useMemo, useState } from 'react';
import { globals } from './globals';
import { HomeView } from './HomeView';
import { SplashScreen } from './SplashScreen';
import { SplashCover } from './splash-cover';

/**
 * The root screen: the splash on the first start of a run, the home screen afterwards. The home
 * screen is made under the splash, hidden from assistive technology and out of reach of focus
 * and pointer until the splash gives way, so that its first request travels and its first cards
 * are drawn while the splash shows.
 */
export function App() {
  const [splash, setSplash] = useState(globals.fromMain);
  const done = useCallback(() => {
    performance.mark('quorvo:splash-end');
    setSplash(false);
  }, []);
  // The same element on every drawing: the end of the splash does not draw the home screen again.
  const home = useMemo(() => <HomeView />, []);
  return (
    <>
      <div className="q-home-layer" inert={splash} aria-hidden={splash ? true : undefined}>
        <SplashCover.Provider value={splash}>{home}</SplashCover.Provider>
      </div>
      {splash && <SplashScreen onDone={done} />}
    </>
  );
}
