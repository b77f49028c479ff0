// The web app's service worker: registered once start-up is over, it keeps this build's files for
// later tabs and offline starts. When a newer build has been installed beside it and waits, a
// prompt offers "Reload"; the new version takes over only then, and every open tab reloads into it.
// Plain DOM, outside the screens, so that no screen's state or error handling depends on it.
import { registerSW } from 'virtual:pwa-register';
import { logLine } from '../service/diagnostics';
import { drafts } from '../service/drafts';
import './update-prompt.css';

/**
 * How often an open app asks for a newer build while it is in view (it also asks each time it
 * comes back into view and on each change of page).
 */
export const CHECK_EVERY_MS = 3 * 60 * 1000;

/** When the new version has not taken over by then (another tab may have), the page reloads anyway. */
const RELOAD_FALLBACK_MS = 5000;

let prompt: HTMLElement | undefined;

function closePrompt(): void {
  prompt?.remove();
  prompt = undefined;
}

/** Shows the prompt (once); `reload` lets the waiting version take over. */
export function showUpdatePrompt(reload: () => Promise<void>): void {
  if (prompt) return;
  const box = document.createElement('div');
  box.className = 'q-update';
  box.setAttribute('role', 'status');
  box.setAttribute('aria-live', 'polite');

  const text = document.createElement('span');
  text.className = 'q-update__text';
  text.textContent = 'A new version of Quorvo is ready.';

  const reloadButton = document.createElement('button');
  reloadButton.type = 'button';
  reloadButton.className = 'q-update__reload';
  reloadButton.textContent = 'Reload';
  reloadButton.addEventListener('click', () => {
    reloadButton.disabled = true;
    reloadButton.textContent = 'Reloading…';
    setTimeout(() => window.location.reload(), RELOAD_FALLBACK_MS);
    // The reload keeps the address; what is typed and not yet written goes to the device first.
    void drafts
      .flush()
      .catch(() => undefined)
      .then(() => reload())
      .catch((error: unknown) => {
        logLine('stack = ', error);
        window.location.reload();
      });
  });

  const later = document.createElement('button');
  later.type = 'button';
  later.className = 'q-update__later';
  later.setAttribute('aria-label', 'Not now');
  later.textContent = '×';
  later.addEventListener('click', closePrompt);

  box.append(text, reloadButton, later);
  document.body.appendChild(box);
  prompt = box;
}

/** The mark the root screen makes as the splash ends (the home screen is made under it). */
const SPLASH_END = 'quorvo:splash-end';
/** A start that shows no splash (one on another page) registers after this long. */
const NO_SPLASH_WAIT_MS = 8000;

/**
 * Runs `run` once the splash has ended (the home screen is made under it) and the page is idle:
 * the worker's install fetches and stores every file of the build, work not to share the machine
 * with while start-up is still making the first screen.
 */
function afterStartUp(run: () => void): void {
  let started = false;
  let observer: PerformanceObserver | undefined;
  const start = () => {
    if (started) return;
    started = true;
    observer?.disconnect();
    clearTimeout(cap);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
    else setTimeout(run, 1);
  };
  const cap = setTimeout(start, NO_SPLASH_WAIT_MS);
  if (performance.getEntriesByName(SPLASH_END, 'mark').length > 0) start();
  else if (typeof PerformanceObserver === 'function') {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName(SPLASH_END).length > 0) start();
    });
    observer.observe({ type: 'mark' });
  }
}

/**
 * Calls `changed` after each change of the page's address: the router's own pushes and
 * replacements, and Back and Forward.
 */
function watchPageChanges(changed: () => void): void {
  const history = window.history;
  for (const method of ['pushState', 'replaceState'] as const) {
    const original = history[method].bind(history);
    history[method] = (...args: Parameters<History['pushState']>) => {
      original(...args);
      changed();
    };
  }
  window.addEventListener('popstate', changed);
}

/** Registers the worker once start-up is over and the page is idle, and watches for newer builds. */
export function startUpdatePrompt(): void {
  if (!('serviceWorker' in navigator)) return;
  afterStartUp(() => {
    let registration: ServiceWorkerRegistration | undefined;
    const reload = registerSW({
      immediate: true,
      onNeedRefresh: () => showUpdatePrompt(reload),
      onRegisteredSW: (_url, registered) => {
        registration = registered;
      },
      onRegisterError: (error: unknown) => logLine('stack = ', error),
    });
    // One check at a time: page changes in quick turn would otherwise queue a fetch of the worker's
    // script each, and their promises with it.
    let checking = false;
    const check = () => {
      if (checking || document.visibilityState !== 'visible' || !registration || registration.installing)
        return;
      checking = true;
      registration
        .update()
        .catch(() => {
          // Offline, or the service is away: the next check asks again.
        })
        .finally(() => {
          checking = false;
        });
    };
    document.addEventListener('visibilitychange', check);
    setInterval(check, CHECK_EVERY_MS);
    watchPageChanges(check);
  });
}
