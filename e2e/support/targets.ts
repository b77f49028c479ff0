// Tap targets as a thumb meets them: each control on screen is tried at points 22 px out from its
// centre (left, right, above and below: the edges of a 44 × 44 square, whose corners a rounded
// control may leave out); every point must reach the control itself, something inside it, or a
// label that belongs to it.
import type { Page } from '@playwright/test';

/** The controls on screen whose 44 × 44 square around their centre does not all reach them. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const REACH = 21.5;
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="link"]',
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-tab-button',
      'ion-segment-button',
    ].join(',');
    /** Every element of the page, also inside open shadow roots. */
    const all = (root: Document | ShadowRoot): Element[] =>
      [...root.querySelectorAll('*')].flatMap((el) => [el, ...(el.shadowRoot ? all(el.shadowRoot) : [])]);
    const width = window.innerWidth;
    const height = window.innerHeight;
    const name = (el: Element) =>
      (
        el.getAttribute('aria-label') ??
        el.textContent ??
        el.getAttribute('name') ??
        el.getAttribute('type') ??
        ''
      )
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 40);
    const owns = (control: Element, hit: Element | null): boolean => {
      for (
        let el: Element | null = hit;
        el;
        el = el.parentElement ?? (el.getRootNode() as ShadowRoot).host ?? null
      ) {
        if (el === control) return true;
        if (el.tagName === 'LABEL' && (el as HTMLLabelElement).control === control) return true;
      }
      return false;
    };
    const failures: string[] = [];
    for (const control of all(document)) {
      if (!control.matches(selector)) continue;
      // Shadow parts of a component count as the component (which is listed itself).
      if (control.getRootNode() instanceof ShadowRoot) continue;
      if (control.closest('[inert], [aria-hidden="true"], .ion-page-hidden')) continue;
      if ((control as HTMLElement).matches(':disabled, [aria-disabled="true"]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // Only controls wholly on screen, whose centre a finger reaches.
      if (cx - REACH < 0 || cy - REACH < 0 || cx + REACH > width || cy + REACH > height) continue;
      if (!owns(control, document.elementFromPoint(cx, cy))) continue;
      // A control partly under the app's bars is scrolled into reach first, as a thumb does.
      const under = (x: number, y: number) =>
        document.elementFromPoint(x, y)?.closest('ion-header, nav.q-bottom-bar') ?? null;
      if (
        [-REACH, REACH].some((dy) => {
          const bar = under(cx, cy + dy);
          return bar !== null && !bar.contains(control);
        })
      )
        continue;
      const missed = [
        [-REACH, 0],
        [REACH, 0],
        [0, -REACH],
        [0, REACH],
      ].filter(([dx, dy]) => !owns(control, document.elementFromPoint(cx + dx!, cy + dy!)));
      const what = (el: Element | null) =>
        el
          ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}${el.tagName === 'LABEL' ? `→${(el as HTMLLabelElement).control?.outerHTML.slice(0, 60)}` : ''}`
          : 'nothing';
      if (missed.length > 0)
        failures.push(
          `${control.tagName.toLowerCase()} "${name(control)}" ${Math.round(box.width)}×${Math.round(box.height)} at ${Math.round(box.top)} (${missed
            .map(([dx, dy]) => what(document.elementFromPoint(cx + dx!, cy + dy!)))
            .join(', ')})`,
        );
    }
    return failures;
  });
}

/** Text under 12 px in the elements that `selector` finds. */
export function smallText(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (s) =>
      [...document.querySelectorAll(s)]
        .filter(
          (el) =>
            (el as HTMLElement).checkVisibility() && Number.parseFloat(getComputedStyle(el).fontSize) < 12,
        )
        .map((el) => `"${el.textContent.trim()}" ${getComputedStyle(el).fontSize}`),
    selector,
  );
}
