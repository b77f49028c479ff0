import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { serviceOption, servicePoll } from '../../service/testing/fixtures';
import { AllPoll } from '../data/poll-models';
import { PollController } from '../poll-controller';
import { PollList } from './PollList';

/** `n` polls of uneven height: every third one has a long question and four choices. */
function feed(n: number): AllPoll[] {
  return Array.from({ length: n }, (_, i) => {
    const id = String(i + 1);
    const json: Record<string, unknown> = { ...servicePoll(id), question: `Poll ${id}?` };
    if (i % 3 === 2) {
      json.question = `Poll ${id}: ${'a rather long question that wraps over several lines '.repeat(4)}?`;
      json.options = ['A', 'B', 'C', 'D'].map((t, k) => serviceOption(`${id}${k}`, id, t, '1', '25.00'));
    }
    return AllPoll.fromJson(json);
  });
}

const controller = new PollController();

function Feed({ polls, above = 100 }: { polls: AllPoll[]; above?: number }) {
  return (
    <div data-testid="page" style={{ height: 600, overflow: 'auto' }}>
      <div data-testid="above" style={{ height: above }} />
      <PollList polls={polls} controller={controller} closing="creator" />
    </div>
  );
}

const page = () => document.querySelector<HTMLElement>('[data-testid="page"]') as HTMLElement;
const drawn = () => Array.from(document.querySelectorAll<HTMLElement>('[data-poll-card]'));
const ids = () => drawn().map((c) => c.dataset.pollCard);
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

/** Scrolls to the very end, again until the end stays put (cards measured on the way move it). */
async function scrollToEnd() {
  for (let still = 0, last = -1; still < 3; ) {
    page().scrollTop = page().scrollHeight;
    await frame();
    still = page().scrollTop === last ? still + 1 : 0;
    last = page().scrollTop;
  }
}

/** Drawn cards in order, each starting at or below the end of the one before. */
function expectNoOverlap() {
  const boxes = drawn().map((c) => c.getBoundingClientRect());
  for (let i = 1; i < boxes.length; i++) {
    expect(boxes[i]?.top).toBeGreaterThanOrEqual((boxes[i - 1]?.bottom ?? 0) - 0.5);
  }
}

describe('PollList', () => {
  it('draws only the cards near the viewport of a long feed, in order and without overlap', async () => {
    await render(<Feed polls={feed(2000)} />);
    await expect.poll(() => ids()[0]).toBe('1');
    // The first cards are the same ones once the windowed list has taken them over.
    const first = drawn()[0];
    await expect.poll(() => document.querySelector('.q-feed-list--windowed')).not.toBeNull();
    await frame();
    expect(drawn()[0]).toBe(first);
    expect(drawn().length).toBeGreaterThan(1);
    expect(drawn().length).toBeLessThan(15);
    expect(drawn()[0]?.getAttribute('aria-posinset')).toBe('1');
    expect(drawn()[0]?.getAttribute('aria-setsize')).toBe('2000');
    expectNoOverlap();
    // The first card starts right below what is above the list.
    const above = document.querySelector('[data-testid="above"]')?.getBoundingClientRect();
    expect(Math.abs((drawn()[0]?.getBoundingClientRect().top ?? 0) - (above?.bottom ?? 0))).toBeLessThan(12);
  });

  it('reaches the last card at the end of the page, with the first ones gone', async () => {
    await render(<Feed polls={feed(2000)} />);
    await expect.poll(() => ids()[0]).toBe('1');
    await scrollToEnd();
    expect(ids()).toContain('2000');
    expect(ids()).not.toContain('1');
    expect(drawn().length).toBeLessThan(15);
    expectNoOverlap();
    const last = drawn().at(-1)?.getBoundingClientRect();
    const box = page().getBoundingClientRect();
    expect(last?.bottom).toBeLessThanOrEqual(box.bottom + 1);
    expect(last?.bottom).toBeGreaterThan(box.bottom - 30);
  });

  it('follows the content above it as that grows, so the viewport stays covered', async () => {
    const screen = await render(<Feed polls={feed(50)} above={100} />);
    await expect.poll(() => ids()[0]).toBe('1');
    await screen.rerender(<Feed polls={feed(50)} above={3000} />);
    await frame();
    // The top of the list at the top of the viewport: its first card must be drawn there.
    page().scrollTop = 3000;
    await frame();
    expect(ids()).toContain('1');
    const top = page().getBoundingClientRect().top;
    const first = drawn()
      .find((c) => c.dataset.pollCard === '1')
      ?.getBoundingClientRect();
    expect(Math.abs((first?.top ?? 0) - top)).toBeLessThan(12);
    expectNoOverlap();
  });

  it('keeps the card holding the focus while it is scrolled far away', async () => {
    const screen = await render(<Feed polls={feed(200)} />);
    await expect.poll(() => ids()[0]).toBe('1');
    const like = drawn()[0]?.querySelector('button') as HTMLButtonElement;
    like.focus();
    await scrollToEnd();
    expect(ids()).toContain('200');
    expect(ids()).toContain('1');
    expect(document.activeElement).toBe(like);
    // Once the focus has left the feed, the card goes like the others.
    like.blur();
    page().scrollTop -= 1500;
    await frame();
    expect(ids()).not.toContain('1');
    expect(screen.container.contains(like)).toBe(false);
  });

  it('makes at most one card a frame after a jump, those in view first, each once', async () => {
    await render(<Feed polls={feed(2000)} />);
    await expect.poll(() => document.querySelector('.q-feed-list--windowed')).not.toBeNull();
    const list = () => document.querySelector('[role="feed"]') as HTMLElement;
    await expect.poll(() => list().getAttribute('aria-busy')).toBeNull();
    // Counted from before the jump: the list may make its first card in the jump's own frame.
    let before = new Map(drawn().map((c) => [c.dataset.pollCard, c]));
    // Where the first card made lay when it was made (the cards measured after it may move it).
    let first: { top: number; bottom: number } | undefined;
    const frame = async () => {
      await new Promise((r) => requestAnimationFrame(r));
      const now = drawn();
      const fresh = now.filter((c) => !before.has(c.dataset.pollCard));
      expect(fresh.length).toBeLessThanOrEqual(1);
      // A card kept in range is the same element: made once, not made again.
      for (const c of now) if (before.has(c.dataset.pollCard)) expect(before.get(c.dataset.pollCard)).toBe(c);
      if (!first && fresh[0]) first = fresh[0].getBoundingClientRect();
      before = new Map(now.map((c) => [c.dataset.pollCard, c]));
    };
    page().scrollTop = 100_000;
    await frame();
    // The slots of the new place are still to be made: the feed says it is busy meanwhile.
    expect(list().getAttribute('aria-busy')).toBe('true');
    for (let i = 0; i < 40 && list().hasAttribute('aria-busy'); i++) await frame();
    expect(list().getAttribute('aria-busy')).toBeNull();
    expect(drawn().length).toBeGreaterThan(3);
    // The first one made was in view.
    const box = page().getBoundingClientRect();
    expect(first && first.bottom > box.top && first.top < box.bottom).toBe(true);
    expectNoOverlap();
  });

  it('says "No Poll Found" when empty, and draws the cards once polls arrive', async () => {
    const screen = await render(<Feed polls={[]} />);
    await expect.element(screen.getByText('No Poll Found')).toBeVisible();
    await screen.rerender(<Feed polls={feed(30)} />);
    await expect.poll(() => ids()[0]).toBe('1');
    expect(screen.container.querySelector('.q-feed-empty')).toBeNull();
  });
});
