// Toasts: long (5 s), at the bottom, white text on translucent black. Plain DOM so that
// controllers can call it as well as screens; a new toast replaces the one showing.
import './toast.css';

const DURATION_MS = 5000;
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

export const AlertToast = {
  showToastMsg(message: string): void {
    if (typeof document === 'undefined') return;
    if (current) {
      clearTimeout(current.timer);
      current.element.remove();
    }
    const element = document.createElement('div');
    element.className = 'q-toast';
    element.textContent = message;
    region().appendChild(element);
    const timer = setTimeout(() => {
      element.remove();
      if (current?.element === element) current = undefined;
    }, DURATION_MS);
    current = { element, timer };
  },
};
