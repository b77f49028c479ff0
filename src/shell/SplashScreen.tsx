import { useEffect, useState } from 'react';
import './splash.css';

const SPLASH_MS = 3000;

/** When the page first painted (index.html's splash), or now when it has not painted yet. */
function firstPaint(): number {
  const now = performance.now();
  const painted = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  return painted === undefined ? now : Math.min(painted, now);
}

/**
 * The brand for three seconds, growing from 0.1 with a bounce, then the home screen.
 * index.html paints the same splash before any script runs; this one takes over where that
 * one's animation is, so the three seconds count from the first paint of the page.
 */
export function SplashScreen({ onDone }: { onDone: () => void }) {
  const [{ shownAt, elapsed }] = useState(() => {
    const at = firstPaint();
    return { shownAt: at, elapsed: Math.min(performance.now() - at, SPLASH_MS) };
  });

  useEffect(() => {
    const timer = setTimeout(onDone, Math.max(0, shownAt + SPLASH_MS - performance.now()));
    return () => clearTimeout(timer);
  }, [onDone, shownAt]);

  return (
    <div className="q-splash" data-testid="splash">
      <div className="q-splash__content" style={{ animationDelay: `${-elapsed}ms` }}>
        <span className="q-splash__mark" />
        <h1 className="q-splash__title">TALLYMO</h1>
      </div>
    </div>
  );
}
