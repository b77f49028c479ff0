import { afterEach, describe, expect, it, vi } from 'vitest';
import { drafts, keepDraftsOnHide } from './drafts';

describe('keepDraftsOnHide', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('writes the waiting drafts when the page is hidden or left, not when it shows again', () => {
    const flush = vi.spyOn(drafts, 'flush').mockResolvedValue();
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const tab = Object.assign(new EventTarget(), { document: page }) as unknown as Window;
    keepDraftsOnHide(tab);
    page.dispatchEvent(new Event('visibilitychange'));
    expect(flush).not.toHaveBeenCalled();
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    expect(flush).toHaveBeenCalledTimes(1);
    tab.dispatchEvent(new Event('pagehide'));
    expect(flush).toHaveBeenCalledTimes(2);
  });
});
