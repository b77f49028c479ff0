/*
 * Draws `GraphTabView` in a real browser with the controller's list request replaced, so that each
 * test decides which status the tab sees. The request is spied on at the prototype because the
 * component makes its own controller, out of a test's reach. Fake requests get hold of that
 * controller through `this` and move it with `onNotify`, which draws the tab again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Status } from '../service/base-model';
import { servicePoll } from '../service/testing/fixtures';
import { AllPoll } from './data/poll-models';
import { GraphTabView } from './GraphTabView';
import { PollController } from './poll-controller';

// The spies sit on the shared prototype, so one left in place would also answer for the
// controllers of later tests.
afterEach(() => vi.restoreAllMocks());

describe('GraphTabView', () => {
  it('draws the two pages for any status other than loading and failed', async () => {
    // The list request is taken over, so the controller stays as the test sets it.
    const started = vi.spyOn(PollController.prototype, 'onResponseGetPolls').mockResolvedValue();
    const screen = await render(<GraphTabView />);
    // The tab's layout effect makes this call, and only for a controller that is still idle.
    expect(started).toHaveBeenCalledWith(false);
    // Still idle: the first page, not the loader.
    await expect.element(screen.getByText('Poll Of The Day Is Not Available')).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'All Polls' })).toBeVisible();
    // Checked after the two waits above, so that an empty page drawn too early cannot satisfy it.
    expect(screen.container.querySelector('.q-state')).toBeNull();
  });

  it('shows the loader while loading and the retry view once failed', async () => {
    let controller: PollController | undefined;
    vi.spyOn(PollController.prototype, 'onResponseGetPolls').mockImplementation(async function (
      this: PollController,
    ) {
      // Keeps the controller the component made, so that the test can fail the load later, once
      // the loader has been seen.
      controller = this;
      this.onNotify({ status: Status.LOADING, message: 'Loading' });
    });
    const screen = await render(<GraphTabView />);
    await expect.element(screen.getByText('Loading')).toBeVisible();
    controller?.onNotify({
      status: Status.FAILED,
      message: 'Connection to API server failed due to internet connection',
    });
    await expect.element(screen.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect
      .element(screen.getByText('Connection to API server failed due to internet connection'))
      .toBeVisible();
    expect(screen.container.querySelector('.q-feed-heading')).toBeNull();
  });

  it('shows only the first of two polls of the day, above the heading "All Polls"', async () => {
    vi.spyOn(PollController.prototype, 'onResponseGetPolls').mockImplementation(async function (
      this: PollController,
    ) {
      this.pollsOfTheDay = [
        AllPoll.fromJson({ ...servicePoll('1'), question: 'First of the day?' }),
        AllPoll.fromJson({ ...servicePoll('2'), question: 'Second of the day?' }),
      ];
      // The lists are filled in before the notification, since that is what makes the tab draw
      // them.
      this.onNotify({ status: Status.SUCCESS });
    });
    const screen = await render(<GraphTabView />);
    await expect.element(screen.getByText('First of the day?')).toBeVisible();
    expect(screen.container.querySelectorAll('.q-card--day')).toHaveLength(1);
    expect(screen.container.textContent).not.toContain('Second of the day?');
    const day = screen.container.querySelector('.q-card--day') as Element;
    const heading = screen.getByRole('heading', { name: 'All Polls' }).element();
    // `compareDocumentPosition` answers with a bit mask, so the one bit is picked out: it is set
    // when the heading comes after the card in the document.
    expect(day.compareDocumentPosition(heading) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
