/*
 * Drives the development sign-in through its account dialog in a real browser. Each test starts a
 * sign-in without awaiting it, because the promise stays pending until the dialog closes. It then
 * works the dialog by role and accessible name, and awaits the result last.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { DevSocialSignIn } from './social-sign-in';

const chooser = () => page.getByRole('dialog', { name: /Choose an account/ });

describe('development sign-in', () => {
  it('yields "dev:<email>" for a listed account and leaves nothing behind', async () => {
    const token = new DevSocialSignIn().signInWithGoogle();
    await expect.element(chooser()).toBeVisible();
    await chooser().getByRole('button', { name: 'maya@quorvo.app' }).click();
    expect(await token).toBe('dev:maya@quorvo.app');
    // The chooser removes its dialog before it resolves, so the page must already be clear when
    // the token arrives.
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('takes another address, trimmed', async () => {
    const result = new DevSocialSignIn().facebookLogin();
    await chooser().getByRole('textbox', { name: 'Another email' }).fill(' new@example.com ');
    await chooser().getByRole('button', { name: 'Use' }).click();
    expect(await result).toEqual({ status: 'loggedIn', accessToken: 'dev:new@example.com' });
  });

  it.each([
    ['Cancel', () => chooser().getByRole('button', { name: 'Cancel' }).click()],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('%s ends the attempt with nothing', async (_how, dismiss) => {
    // One dismissal is tried on both providers, as they report it differently: Google gives
    // undefined, Facebook a cancelled status.
    const google = new DevSocialSignIn().signInWithGoogle();
    await expect.element(chooser()).toBeVisible();
    await dismiss();
    expect(await google).toBeUndefined();
    const facebook = new DevSocialSignIn().facebookLogin();
    await expect.element(chooser()).toBeVisible();
    await dismiss();
    expect(await facebook).toEqual({ status: 'cancelledByUser' });
  });
});
