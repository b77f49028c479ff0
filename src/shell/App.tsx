import { useCallback, useEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import { globals } from '../core/globals';
import { setSplashCovers } from '../core/splash-state';
import { nativeInert } from './browser-gaps';
import { HomeView } from './HomeView';
import { SplashScreen } from './SplashScreen';

/** The splash shows; it has just given way; or the home screen alone. */
type Stage = 'splash' | 'leaving' | 'home';

/**
 * The root screen: the splash on the first start of a run, the home screen afterwards. The home
 * screen is made under the splash, hidden from assistive technology and out of reach of focus
 * and pointer until the splash gives way, so that its first request travels and its first cards
 * are drawn while the splash shows.
 */
export function App() {
  const [stage, setStage] = useState<Stage>(() => {
    setSplashCovers(globals.fromMain);
    return globals.fromMain ? 'splash' : 'home';
  });
  // Called at the start of a frame: the change is made at once, in time for that frame.
  const done = useCallback(() => {
    performance.mark('quorvo:splash-end');
    setSplashCovers(false);
    flushSync(() => setStage('leaving'));
  }, []);
  // The frame that takes the splash away shows the cards already drawn under it; the home screen
  // is opened to focus and assistive technology in the task after that frame, since doing so
  // restyles every element of it.
  useEffect(() => {
    if (stage !== 'leaving') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setStage('home'));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [stage]);
  // The same element on every drawing: the end of the splash does not draw the home screen again.
  const home = useMemo(() => <HomeView />, []);
  const covered = stage !== 'home';
  return (
    <>
      <div
        className={stage === 'splash' ? 'q-home-layer q-home-layer--under-splash' : 'q-home-layer'}
        inert={covered}
        aria-hidden={covered && nativeInert ? true : undefined}
      >
        {home}
      </div>
      {stage === 'splash' && <SplashScreen onDone={done} />}
    </>
  );
}
