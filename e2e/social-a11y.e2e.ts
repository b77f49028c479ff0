// Accessibility of the social pages: no serious or critical axe violations.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { as, bottomTab, feedCard, makePoll, stamp } from './social-support';
import { expect, test, visiblePage } from './support/fixtures';
import { newAccount } from './support/service';

async function seriousViolations(page: Page): Promise<string[]> {
  // Lets the page's requests settle, so the scan sees loaded content and not a half-filled page.
  await page.waitForLoadState('networkidle');
  const result = await new AxeBuilder({ page }).include('body').analyze();
  // Milder findings are dropped. Each remaining one becomes a line with the rule, its help text
  // and the selectors of the elements concerned, so a failed comparison with the empty list says
  // what to mend.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

// The fresh comment's "just now" compares the service's clock with the app's: the real clock.
test.use({ appClockTime: '' });

test('comments, profiles, followers, topics and the profile update pass axe', async ({
  page,
  request,
  journey,
}) => {
  // The author, poll and comment are made before the sign-in, so the feed and thread have them
  // when they are first loaded.
  const author = await newAccount(request, 'axeauthor');
  const question = `Axe journey ${stamp()}?`;
  const pollId = await makePoll(request, author, question);
  await as(request, author).comment(pollId, 'Said with a time beside it');
  await journey.signIn('demo@quorvo.app');

  await (await feedCard(page, question)).getByRole('button', { name: /Comments/ }).click();
  // The poll has one comment, so one `time` element is expected. Its text depends on the comment's
  // age, so slow steps should not be put between posting it and this check.
  await expect(visiblePage(page).getByRole('listitem').locator('time')).toHaveText('just now');
  // The second argument names the page in a failure, since the same scan runs for each page.
  expect(await seriousViolations(page), 'comments').toEqual([]);
  await page.goBack();
  await expect(page).toHaveURL(/\/app$/);
  await expect(await feedCard(page, question)).toBeVisible();

  await (await feedCard(page, question)).getByRole('button', { name: new RegExp(author.name) }).click();
  // Every scan follows a check for something found on the new page; without it the scan could run
  // on the page being left.
  await expect(visiblePage(page).getByRole('heading', { name: author.name })).toBeVisible();
  expect(await seriousViolations(page), 'another user').toEqual([]);
  await page.goBack();

  await bottomTab(page, 'Profile').click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Demo User' })).toBeVisible();
  expect(await seriousViolations(page), 'own profile').toEqual([]);
  // The pattern is tied to the end of the name only, so text in front of the word, such as a
  // count, does not matter.
  await visiblePage(page)
    .getByRole('button', { name: /FOLLOWING$/ })
    .click();
  await expect(visiblePage(page).getByText('Followings', { exact: true })).toBeVisible();
  expect(await seriousViolations(page), 'followings').toEqual([]);
  await page.goBack();
  await visiblePage(page)
    .getByRole('button', { name: /FOLLOWERS$/ })
    .click();
  await expect(visiblePage(page).getByText('Followers', { exact: true })).toBeVisible();
  expect(await seriousViolations(page), 'followers').toEqual([]);
  await page.goBack();

  await page.getByRole('button', { name: 'Edit profile' }).click();
  // The dialog is looked up on the whole page, and its field must be visible before the scan.
  await expect(page.locator('[role="dialog"].q-update-profile').getByLabel('User Name')).toBeVisible();
  expect(await seriousViolations(page), 'profile update').toEqual([]);
  await page.keyboard.press('Escape');
  // The dialog must be gone before the next step presses a tab underneath it.
  await expect(page.locator('[role="dialog"].q-update-profile')).toHaveCount(0);

  await bottomTab(page, 'Polls').click();
  await page.getByRole('button', { name: 'Hashtag topics' }).click();
  await expect(visiblePage(page).getByText('Follow topics')).toBeVisible();
  expect(await seriousViolations(page), 'topics').toEqual([]);
});
