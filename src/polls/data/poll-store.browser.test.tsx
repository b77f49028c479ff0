/*
 * Draws a list in a real browser and checks that removing and restoring a poll redraws it,
 * although its `polls` prop stays the same array.
 */
import { afterEach, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { servicePoll } from '../../service/testing/fixtures';
import { AllPoll } from './poll-models';
import { pollStore, useLivePolls } from './poll-store';

function Titles({ polls }: { polls: AllPoll[] }) {
  return (
    <ul>
      {useLivePolls(polls).map((p) => (
        <li key={p.id}>{`poll ${p.id}`}</li>
      ))}
    </ul>
  );
}

afterEach(() => {
  // The store outlives each test; a removal left behind would hide that poll in the next.
  pollStore.clear();
});

it('draws a list again without a poll deleted elsewhere, and with it when the delete is refused', async () => {
  const polls = ['1', '2', '3'].map((id) => AllPoll.fromJson(servicePoll(id)));
  const screen = await render(<Titles polls={polls} />);
  // Reads the page afresh on each call, so `expect.poll` can retry it until React has redrawn.
  const shown = () => [...screen.container.querySelectorAll('li')].map((li) => li.textContent);
  expect(shown()).toEqual(['poll 1', 'poll 2', 'poll 3']);
  pollStore.remove('2');
  await expect.poll(shown).toEqual(['poll 1', 'poll 3']);
  pollStore.restore('2');
  await expect.poll(shown).toEqual(['poll 1', 'poll 2', 'poll 3']);
});
