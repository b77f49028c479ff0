import { useEffect, useRef, useState } from 'react';
import './splash.css';

const SPLASH_MS = 3000;
/** About one frame. */
const FRAME_MS = 16;

/** True until a page other than the home screen takes the place of index.html's splash. */
let pageSplashShowing = true;

/**
 * Called when a run starts on a page's address (a reload, a typed address): index.html's splash
 * gives way to that page, so the splash of a later first home screen starts from nothing.
 */
export function pageShownBeforeHome(): void {
  pageSplashShowing = false;
}

/**
 * When the splash was first shown: at the page's first paint when it takes over index.html's
 * splash, otherwise now.
 */
function firstShown(): number {
  const now = performance.now();
  if (!pageSplashShowing) return now;
  const painted = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  return painted === undefined ? now : Math.min(painted, now);
}

/** Touches on the splash go no further: the drawer of the home screen under it opens on a swipe. */
const keep = (event: Event) => event.stopPropagation();

/**
 * The brand for three seconds, growing from 0.1 with a bounce, then the home screen.
 * index.html paints the same splash before any script runs; when the run starts on "/app" this
 * one takes over where that one's animation is, so the three seconds count from the first paint
 * of the page.
 */
export function SplashScreen({ onDone }: { onDone: () => void }) {
  const [{ shownAt, elapsed }] = useState(() => {
    const at = firstShown();
    return { shownAt: at, elapsed: Math.min(performance.now() - at, SPLASH_MS) };
  });

  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    el?.addEventListener('touchstart', keep, { passive: true });
    el?.addEventListener('mousedown', keep);
    return () => {
      el?.removeEventListener('touchstart', keep);
      el?.removeEventListener('mousedown', keep);
    };
  }, []);

  // Ends in the first frame after the three seconds, at the start of that frame, so that the
  // frame which takes the splash away is the one that shows the home screen.
  useEffect(() => {
    const end = shownAt + SPLASH_MS;
    let frame = 0;
    const check = () => {
      if (performance.now() >= end) onDone();
      else frame = requestAnimationFrame(check);
    };
    const timer = setTimeout(
      () => {
        frame = requestAnimationFrame(check);
      },
      Math.max(0, end - performance.now() - FRAME_MS),
    );
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [onDone, shownAt]);

  return (
    <div ref={box} className="q-splash" data-testid="splash">
      <div className="q-splash__content" style={{ animationDelay: `${-elapsed}ms` }}>
        <span className="q-splash__mark" />
        <h1 className="q-splash__title">QUORVO</h1>
      </div>
    </div>
  );
}
