// The web app's service worker: registered once start-up is over, it keeps this build's files for
// later tabs and offline starts. When a newer build has been installed beside it and waits, a
// prompt offers "Reload"; the new version takes over only then, and every open tab reloads into it.
// Plain DOM, outside the screens, so that no screen's state or error handling depends on it.
import { registerSW } from 'virtual:pwa-register';
import { logLine } from '../service/diagnostics';
import './update-prompt.css';

/** How often an open app asks for a newer build while it is in view (and each time it comes back). */
const CHECK_EVERY_MS = 60 * 60 * 1000;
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
    reload().catch((error: unknown) => {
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

function whenIdle(run: () => void): void {
  const start = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(run, { timeout: 3000 })
      : setTimeout(run, 1);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

/** Registers the worker once the page has loaded and is idle, and watches for newer builds. */
export function startUpdatePrompt(): void {
  if (!('serviceWorker' in navigator)) return;
  whenIdle(() => {
    let registration: ServiceWorkerRegistration | undefined;
    const reload = registerSW({
      immediate: true,
      onNeedRefresh: () => showUpdatePrompt(reload),
      onRegisteredSW: (_url, registered) => {
        registration = registered;
      },
      onRegisterError: (error: unknown) => logLine('stack = ', error),
    });
    const check = () => {
      if (document.visibilityState !== 'visible' || !registration || registration.installing) return;
      registration.update().catch(() => {
        // Offline, or the service is away: the next check asks again.
      });
    };
    document.addEventListener('visibilitychange', check);
    setInterval(check, CHECK_EVERY_MS);
  });
}
