// Whether the start-up splash still lies over the home screen. Work made under it is seen by
// nobody until it ends, so it can be spread over many short tasks instead of a few long ones.

let covering = false;

/** True while the splash shows over the home screen being made under it. */
export function splashCovers(): boolean {
  return covering;
}

/** Set by the root screen as the splash comes and goes. */
export function setSplashCovers(value: boolean): void {
  covering = value;
}

/**
 * Runs `work` in a task of its own, after the tasks already waiting (the browser's drawing among
 * them), so that no task of the work under the splash grows long. Returns a cancel function.
 */
export function nextTask(work: () => void): () => void {
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
