import { useEffect, useState } from 'react';
import './splash.css';

const SPLASH_MS = 3000;

/**
 * The brand for three seconds, growing from 0.1 with a bounce, then the home screen.
 * index.html paints the same splash before any script runs; this one takes over where that
 * one's animation is, so the three seconds count from the first paint of the page.
 */
export function SplashScreen({ onDone }: { onDone: () => void }) {
  const [elapsed] = useState(() => Math.min(performance.now(), SPLASH_MS));

  useEffect(() => {
    const timer = setTimeout(onDone, SPLASH_MS - elapsed);
    return () => clearTimeout(timer);
  }, [onDone, elapsed]);

  return (
    <div className="q-splash" data-testid="splash">
      <div className="q-splash__content" style={{ animationDelay: `${-elapsed}ms` }}>
        <span className="q-splash__mark" />
        <h1 className="q-splash__title">TALLYMO</h1>
      </div>
    </div>
  );
}
