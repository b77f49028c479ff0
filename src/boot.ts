// The page's first script, kept tiny: index.html's splash (its rules are inline) is painted first,
// and only then is the app evaluated, so that its evaluation never holds the first paint. The
// app's script is fetched from the start all the same (the build names it in a module preload),
// and its style sheet is loaded before it runs.

let started = false;
function start(): void {
  if (started) return;
  started = true;
  void import('./main');
}

/** Runs `then` in the task after the next frame, or soon in a page that draws no frames. */
function afterFirstFrame(then: () => void, fallbackMs = 250): void {
  // A hidden page draws no frames: nothing is painted there to wait for.
  if (document.visibilityState === 'hidden') {
    then();
    return;
  }
  requestAnimationFrame(() => setTimeout(then));
  setTimeout(then, fallbackMs);
}

afterFirstFrame(start);
