// The keyboard's focus ring: every control that the Tab key reaches shows a ring at least 2 px
// wide that stands out at 3:1 or more against what lies behind it; a tap or a click shows none.
import type { Page } from '@playwright/test';
import { expect, test, visiblePage } from './support/fixtures';

interface Ring {
  what: string;
  width: number;
  style: string;
  /** The better contrast of the ring's colour or its halo against the background behind. */
  contrast: number;
}

/** The ring of the element that has the focus now. */
function focusRing(page: Page): Promise<Ring | undefined> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return undefined;
    const rgb = (text: string): [number, number, number, number] | undefined => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(text);
      return m
        ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])]
        : undefined;
    };
    const luminance = ([r, g, b]: number[]) => {
      const c = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * c(r!) + 0.7152 * c(g!) + 0.0722 * c(b!);
    };
    const ratio = (a: number[], b: number[]) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
      return (x + 0.05) / (y + 0.05);
    };
    // What lies behind the ring: the first opaque background among the element's ancestors.
    let behind: number[] = [255, 255, 255];
    for (
      let up: Element | null = el.parentElement;
      up;
      up = up.parentElement ?? (up.getRootNode() as ShadowRoot).host ?? null
    ) {
      const bg = rgb(getComputedStyle(up).backgroundColor);
      if (bg && bg[3] > 0.9) {
        behind = bg;
        break;
      }
    }
    const style = getComputedStyle(el);
    const ring = rgb(style.outlineColor);
    const halo = rgb(/rgba?\([^)]*\)/.exec(style.boxShadow)?.[0] ?? '');
    const contrast = Math.max(ring ? ratio(ring, behind) : 1, halo ? ratio(halo, behind) : 1);
    const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
    return {
      what: `${el.tagName.toLowerCase()} "${label}"`,
      width: Number.parseFloat(style.outlineWidth),
      style: style.outlineStyle,
      contrast: Math.round(contrast * 100) / 100,
    };
  });
}

/** Tabs through up to `steps` controls and gives the rings that fall short. */
async function tabThrough(page: Page, steps: number): Promise<{ seen: number; short: string[] }> {
  const short: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < steps; i += 1) {
    await page.keyboard.press('Tab');
    const ring = await focusRing(page);
    if (!ring) continue;
    seen.add(ring.what);
    if (ring.style === 'none' || ring.width < 2 || ring.contrast < 3)
      short.push(`${ring.what}: ${ring.style} ${ring.width}px, ${ring.contrast}:1`);
  }
  return { seen: seen.size, short };
}

test.describe('focus ring', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the home screen, its drawer and the login page show a ring on each control the Tab key reaches', async ({
    page,
    journey,
  }) => {
    await journey.openHome();
    const home = await tabThrough(page, 25);
    // The menu, "#", sort, the two poll tabs, cards' controls and the bottom bar at least.
    expect(home.seen).toBeGreaterThan(10);
    expect(home.short).toEqual([]);

    await visiblePage(page).getByRole('button', { name: 'Open menu' }).press('Enter');
    await expect(page.locator('ion-menu .q-drawer-list').first()).toBeVisible();
    const drawer = await tabThrough(page, 8);
    expect(drawer.short).toEqual([]);
    await page.keyboard.press('Escape');

    await page.goto('/login');
    await expect(visiblePage(page).getByRole('textbox', { name: 'Email' })).toBeVisible();
    const login = await tabThrough(page, 10);
    expect(login.seen).toBeGreaterThan(5);
    expect(login.short).toEqual([]);
  });

  test('the new-poll form and the sort dialog show a ring on each control, in the light and the dark look', async ({
    page,
    journey,
  }) => {
    await journey.signIn('demo@quorvo.app');
    for (const look of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: look });
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'New poll' }).click();
      const question = visiblePage(page).getByRole('textbox', { name: 'Enter your poll Question here' });
      await question.focus();
      // Fields, upload and remove buttons, Add Choice, the date and time buttons, hashtags, the
      // two check boxes and Submit.
      const form = await tabThrough(page, 16);
      expect(form.seen, look).toBeGreaterThan(12);
      expect(form.short, look).toEqual([]);

      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Polls' }).click();
      await visiblePage(page).getByRole('button', { name: 'Sort polls' }).press('Enter');
      await expect(page.getByRole('radio', { name: 'Newest' })).toBeChecked();
      const dialog = await tabThrough(page, 6);
      expect(dialog.short, look).toEqual([]);
      await page.getByRole('button', { name: 'CANCEL' }).press('Enter');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
  });

  test('a click shows no ring', async ({ page, journey }) => {
    await journey.openHome();
    const sort = visiblePage(page).getByRole('button', { name: 'Sort polls' });
    await sort.click();
    await page.getByRole('button', { name: 'CANCEL' }).click();
    const tab = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Search' });
    await tab.click();
    await expect(tab).toBeFocused();
    expect((await focusRing(page))?.style).toBe('none');
  });
});
