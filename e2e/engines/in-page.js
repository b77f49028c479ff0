// Loaded into the app's page ahead of its own scripts by the engines' smoke walk (a classic script,
// so it runs first). It notes every script error of the page where the walk can read it, even from
// a page that was unloading: uncaught errors, unhandled rejections, `error` events of elements
// (a failed preload, a missing picture) and console.error lines, kept in sessionStorage so that a
// reload does not lose them. It also gives the walk a few ways to find what a person sees.
(() => {
  const KEY = 'smoke-page-errors';
  const note = (line) => {
    try {
      const lines = JSON.parse(sessionStorage.getItem(KEY) ?? '[]');
      lines.push(`${location.pathname}: ${line}`);
      sessionStorage.setItem(KEY, JSON.stringify(lines));
    } catch {
      // No storage: nothing can be kept.
    }
  };
  const describe = (value) => {
    if (value instanceof Error) return `${value.name}: ${value.message}`;
    if (value instanceof Element) return value.outerHTML.slice(0, 200);
    if (typeof value === 'object' && value !== null) {
      try {
        return JSON.stringify(value).slice(0, 300);
      } catch {
        return String(value);
      }
    }
    return String(value);
  };
  // A page being reloaded or left stops the fetches still on their way: their elements' error
  // events then tell nothing about the app (nobody sees that page any more).
  let leaving = false;
  window.addEventListener('beforeunload', () => {
    leaving = true;
  });
  window.addEventListener('pagehide', () => {
    leaving = true;
  });
  window.addEventListener('pageshow', () => {
    leaving = false;
  });
  window.addEventListener(
    'error',
    (event) => {
      if (event.target instanceof Element) {
        if (!leaving) note(`error event on ${describe(event.target)}`);
      } else note(`uncaught ${event.error ? describe(event.error) : event.message}`);
    },
    true,
  );
  // Read once every listener has had the event: a rejection the app handles (prevents) is not an error.
  window.addEventListener('unhandledrejection', (event) =>
    setTimeout(() => {
      if (!event.defaultPrevented) note(`unhandled rejection ${describe(event.reason)}`);
    }),
  );
  const consoleError = console.error.bind(console);
  console.error = (...args) => {
    note(`console.error ${args.map(describe).join(' ')}`);
    consoleError(...args);
  };

  /** Every element under `root` matching `css`, inside shadow roots too. */
  const deepAll = (root, css) => {
    const found = [...root.querySelectorAll(css)];
    for (const el of root.querySelectorAll('*'))
      if (el.shadowRoot) found.push(...deepAll(el.shadowRoot, css));
    return found;
  };
  const collapse = (text) => (text ?? '').replace(/\s+/g, ' ').trim();
  const nameOf = (el) => {
    const label = el.getAttribute('aria-label');
    if (label) return collapse(label);
    const by = el.getAttribute('aria-labelledby');
    if (by)
      return collapse(
        by
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    if (el.labels && el.labels.length > 0)
      return collapse([...el.labels].map((l) => l.textContent).join(' '));
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return collapse(el.placeholder);
    return collapse(el.textContent);
  };
  const ROLES = {
    button: 'button, [role="button"], ion-button, ion-back-button, ion-menu-button, ion-tab-button',
    textbox:
      'input:not([type]), input[type="text"], input[type="email"], input[type="password"], input[type="search"], textarea',
    article: 'article, [role="article"]',
    list: 'ul, ol, [role="list"]',
    any: '*',
  };
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none';
  };
  /** The page people see: the toolkit keeps the pages it hid in the document. */
  const visiblePage = () =>
    [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter(shown).at(-1);
  const scopeOf = (target) => {
    if (target.within === 'document') return document;
    if (target.within) return deepAll(document, target.within).find(shown) ?? null;
    return visiblePage() ?? document;
  };
  /**
   * The first shown element of `target`: { role or css, name (exact, or a RegExp source with
   * `match`), within (a CSS scope, 'document', or by default the visible page) }.
   */
  const find = (target) => {
    const scope = scopeOf(target);
    if (!scope) return null;
    const pattern = target.match ? new RegExp(target.match) : undefined;
    return (
      deepAll(scope, target.css ?? ROLES[target.role ?? 'any']).find((el) => {
        if (!shown(el)) return false;
        if (target.name === undefined && !pattern) return true;
        const name = nameOf(el);
        return pattern ? pattern.test(name) : name === target.name;
      }) ?? null
    );
  };
  /** Whether `inner` is `outer` or inside it, across shadow roots. */
  const within = (outer, inner) => {
    for (let node = inner; node; node = node.parentNode ?? node.host) if (node === outer) return true;
    return false;
  };
  const topmostAt = (x, y) => {
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const deeper = hit.shadowRoot.elementFromPoint(x, y);
      if (!deeper || deeper === hit) break;
      hit = deeper;
    }
    return hit;
  };

  window.__smoke = {
    errors: () => JSON.parse(sessionStorage.getItem(KEY) ?? '[]'),
    clearErrors: () => sessionStorage.removeItem(KEY),
    exists: (target) => find(target) !== null,
    text: (target) => collapse(find(target)?.textContent),
    attribute: (target, name) => find(target)?.getAttribute(name) ?? null,
    value: (target) => find(target)?.value ?? null,
    /**
     * Where a tap reaches `target`: its centre, brought into view, when nothing covers it there
     * (an animation under way, a backdrop); null until then.
     */
    tapPoint: (target) => {
      const el = find(target);
      if (!el) return null;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return null;
      return within(el, topmostAt(x, y)) ? { x: Math.round(x), y: Math.round(y) } : null;
    },
    /** Marks `target` for the driver (to type into or to set files on); false when it is not there. */
    mark: (target) => {
      for (const old of document.querySelectorAll('[data-smoke-mark]'))
        old.removeAttribute('data-smoke-mark');
      const el = find(target);
      el?.setAttribute('data-smoke-mark', '');
      return el !== null;
    },
    /**
     * The next file input the app opens stays in the page, marked, with no chooser shown: the
     * driver sets its files, as a person picks one.
     */
    holdNextFileInput: () => {
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function () {
        if (this.type !== 'file') return click.call(this);
        HTMLInputElement.prototype.click = click;
        this.setAttribute('data-smoke-file', '');
      };
    },
  };
})();
