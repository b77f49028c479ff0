// After a new version of the web app is put on the service, a copy of the old version that is
// still open asks for script parts that are gone. The app then reloads once, to run the new
// version. A part that cannot be fetched at all (no network) is left to the part's error
// boundary, which says so and offers a retry.

import { failedPartUrl } from '../ui/part-retry';

const RELOADED_AT = 'q-reloaded-for-new-version';
/** A reload this soon after the last one is not made again: the new version lacks the part too. */
const GRACE_MS = 60_000;

export { failedPartUrl };

/**
 * True when the service answers for `url`, but not with a script: the part is gone from the
 * version it serves now. A failed fetch (no network) says nothing about the version: false.
 */
export async function partIsGone(url: string, fetcher: typeof fetch = fetch): Promise<boolean> {
  try {
    const answer = await fetcher(url, { cache: 'no-store' });
    return !answer.ok || !(answer.headers.get('content-type') ?? '').includes('javascript');
  } catch {
    return false;
  }
}

/** Reloads the app unless it was reloaded for this within the grace time; true when it did. */
export function reloadOnce(storage: Storage, reload: () => void, now = Date.now()): boolean {
  let last = 0;
  try {
    last = Number(storage.getItem(RELOADED_AT) ?? 0);
    if (now - last < GRACE_MS) return false;
    storage.setItem(RELOADED_AT, String(now));
  } catch {
    // Without storage a reload could repeat without end: none is made.
    return false;
  }
  reload();
  return true;
}

/** Handles one failed part: reloads once when the part is gone from the service. */
export async function onPartFailed(error: unknown, fetcher: typeof fetch = fetch): Promise<boolean> {
  const url = failedPartUrl(error);
  if (url === undefined || !(await partIsGone(url, fetcher))) return false;
  return reloadOnce(window.sessionStorage, () => window.location.reload());
}

/** Watches the build's own report of a part that failed to load (the error still reaches the boundary). */
export function watchForNewVersion(): void {
  window.addEventListener('vite:preloadError', (event) => {
    void onPartFailed((event as Event & { payload?: unknown }).payload);
  });
}
