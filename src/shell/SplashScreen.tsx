import { useEffect } from 'react';
import votePoll from '../assets/images/vote_poll.png';
import './splash.css';

const SPLASH_MS = 3000;

/** The brand for three seconds, growing from 0.1 with a bounce, then the home screen. */
export function SplashScreen({ onDone }: { onDone: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onDone, SPLASH_MS);
    return () => clearTimeout(timer);
  }, [onDone]);

  return (
    <div className="q-splash" data-testid="splash">
      <div className="q-splash__content">
        <span
          className="q-splash__mark"
          style={{ maskImage: `url(${votePoll})`, WebkitMaskImage: `url(${votePoll})` }}
        />
        <h1 className="q-splash__title">TALLYMO</h1>
      </div>
    </div>
  );
}
