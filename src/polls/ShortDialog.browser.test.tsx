/*
 * Tests the sort dialog inside a memory router that starts at /somewhere, so that a change of path
 * shows whether a button navigated. An order lives in two places, `globals.sortingTag` and the
 * saved preference, and the tests check both. `onClose` is a mock that removes nothing, so the
 * dialog stays drawn after a button is pressed.
 */
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useLocation } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { globals } from '../core/globals';
import { PF_SORT_TAG, Preferences } from '../service/preferences';
import ShortDialog from './ShortDialog';

function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

async function open(tag: string) {
  // Must be set before the render: the dialog reads the tag once, when it makes its rows.
  globals.sortingTag = tag;
  const onClose = vi.fn();
  await render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/somewhere']}>
        <ShortDialog onClose={onClose} />
        <Where />
      </IonReactMemoryRouter>
    </IonApp>,
  );
  return onClose;
}
const where = () => page.getByTestId('where');

beforeEach(async () => {
  // The saved order outlasts a test, so each one starts from "0" and a value found later was
  // written by that test.
  await Preferences.setString(PF_SORT_TAG, '0');
});

describe('ShortDialog', () => {
  it('marks the current order only', async () => {
    await open('1');
    await expect.element(page.getByRole('radio', { name: 'Popularity' })).toBeChecked();
    await expect.element(page.getByRole('radio', { name: 'Newest' })).not.toBeChecked();
    await expect.element(page.getByRole('radio', { name: 'Oldest' })).not.toBeChecked();
  });

  it('puts a tapped order in force and saves it, even when cancelled', async () => {
    const onClose = await open('0');
    // A tap on the row's icon (the label around the radio).
    page.getByRole('radio', { name: 'Oldest' }).element().closest('label')?.click();
    // The tap saves asynchronously, so the stored value is polled. "2" is the position of "Oldest"
    // among the rows, counted from 0.
    await vi.waitFor(async () => expect(await Preferences.getString(PF_SORT_TAG)).toBe('2'));
    expect(globals.sortingTag).toBe('2');
    await page.getByRole('button', { name: 'CANCEL' }).click();
    expect(onClose).toHaveBeenCalledTimes(1);
    await expect.element(where()).toHaveTextContent('/somewhere');
  });

  it("takes a tap on a row's text as well as on its icon", async () => {
    await open('0');
    await page.getByText('Popularity', { exact: true }).click();
    await expect.element(page.getByRole('radio', { name: 'Popularity' })).toBeChecked();
    await vi.waitFor(async () => expect(await Preferences.getString(PF_SORT_TAG)).toBe('1'));
    expect(globals.sortingTag).toBe('1');
  });

  it('"OK" without a tapped row closes and restarts at /app with the order as it was', async () => {
    // "1" differs from the first row's "0", so a dialog that fell back to its first row would be
    // noticed.
    await Preferences.setString(PF_SORT_TAG, '1');
    const onClose = await open('1');
    // Spied on only now, so the setup's own write above is not among the recorded calls. The spy
    // still passes calls through.
    const saved = vi.spyOn(Preferences, 'setString');
    await page.getByRole('button', { name: 'OK' }).click();
    expect(onClose).toHaveBeenCalledTimes(1);
    await expect.element(where()).toHaveTextContent('/app');
    // Neither the dialog's first row ("Newest") nor anything else was put in force or saved.
    expect([globals.sortingTag, saved.mock.calls]).toEqual(['1', []]);
    expect(await Preferences.getString(PF_SORT_TAG)).toBe('1');
  });
});
