// Toasts: long (5 s), at the bottom, white text on translucent black. Plain DOM so that
// controllers can call it as well as screens; a new toast replaces the one showing.
//
// "At the bottom" means above the bottom bar, and also above whatever the person is using down
// there: the on-screen keyboard, the focused text field, and any bar that a screen marks with
// the attribute `data-toast-above` (the comment field). The place is worked out when the toast
// appears and again while it shows, as the keyboard or the focus come and go.
import './toast.css';

const DURATION_MS = 5000;
/** Room between the toast and what it keeps clear of. */
const GAP = 8;
/** How far above its bottom edge the toast may reach; anything lower down in it is kept clear. */
const TOAST_BAND = 96;
/** What counts as something being used: marked bars and a focused text field. */
const KEPT_CLEAR = '[data-toast-above]';
const TEXT_ENTRY = 'input, textarea, [contenteditable="true"], [contenteditable=""]';

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

function region(): HTMLElement {
  let host = document.getElementById('q-toasts');
  if (!host) {
    host = document.createElement('div');
    host.id = 'q-toasts';
    host.className = 'q-toasts';
    host.setAttribute('role', 'status');
    host.setAttribute('aria-live', 'polite');
    document.body.appendChild(host);
  }
  return host;
}

/** The height of what covers the page's lower edge: the on-screen keyboard, when it is open. */
function keyboardHeight(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, window.innerHeight - (viewport.offsetTop + viewport.height));
}

function keptClear(): Element[] {
  const found = [...document.querySelectorAll(KEPT_CLEAR)];
  const active = document.activeElement;
  if (active?.matches(TEXT_ENTRY) && !found.some((el) => el.contains(active))) found.push(active);
  return found.filter((el) => el.checkVisibility?.() ?? true);
}

/**
 * The toast's distance from the page's lower edge: `standard` (above the bottom bar), or higher
 * when the keyboard or something kept clear would be under it. Something that reaches into the
 * top quarter of the page is left alone rather than pushing the toast out of sight.
 */
export function toastBottom(standard: number): number {
  const height = window.innerHeight;
  let bottom = Math.max(standard, keyboardHeight() + GAP);
  const boxes = keptClear()
    .map((el) => el.getBoundingClientRect())
    .filter((box) => box.height > 0 && box.top > height / 4)
    .sort((a, b) => b.top - a.top);
  for (const box of boxes) {
    const toastTop = height - bottom - TOAST_BAND;
    if (box.top < height - bottom && box.bottom > toastTop) bottom = height - box.top + GAP;
  }
  return bottom;
}

function place(): void {
  const host = document.getElementById('q-toasts');
  if (!host) return;
  host.style.bottom = '';
  const standard = Number.parseFloat(getComputedStyle(host).bottom) || 0;
  const bottom = toastBottom(standard);
  if (bottom > standard) host.style.bottom = `${bottom}px`;
}

/** Places the toast again while it shows, as the keyboard opens or the focus moves. */
const replace = () => requestAnimationFrame(place);
function follow(on: boolean): void {
  const method = on ? 'addEventListener' : 'removeEventListener';
  window.visualViewport?.[method]('resize', replace);
  window[method]('resize', replace);
  document[method]('focusin', replace);
  document[method]('focusout', replace);
}

export const AlertToast = {
  showToastMsg(message: string): void {
    if (typeof document === 'undefined') return;
    if (current) {
      clearTimeout(current.timer);
      current.element.remove();
    }
    follow(false);
    follow(true);
    const element = document.createElement('div');
    element.className = 'q-toast';
    element.textContent = message;
    region().appendChild(element);
    place();
    const timer = setTimeout(() => {
      element.remove();
      if (current?.element === element) {
        current = undefined;
        follow(false);
      }
    }, DURATION_MS);
    current = { element, timer };
  },
};
