// After a sign-in through the login screen, the device's stores hold the sign-in only
// encrypted: neither the token nor the api key is readable in localStorage or IndexedDB.
import { expect, test, visiblePage } from './support/fixtures';
import { newAccount } from './support/service';

test('the saved sign-in is encrypted at rest', async ({ page, request, journey }) => {
  const account = await newAccount(request, 'vault');
  const answer = await journey.signIn(account.email, account.password);

  const stored = await page.evaluate(async () => {
    const texts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      texts.push(`${key}=${localStorage.getItem(key)}`);
    }
    const decode = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value);
      if (value && typeof value === 'object') return Object.values(value).map(decode).join('|');
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all: unknown[] = await new Promise((resolve) => {
          const q = db.transaction(name, 'readonly').objectStore(name).getAll();
          q.onsuccess = () => resolve(q.result);
        });
        texts.push(...all.map(decode));
      }
      db.close();
    }
    return texts;
  });
  expect(stored.length).toBeGreaterThan(0);
  const everything = stored.join('\n');
  expect(everything).not.toContain(answer.r.token);
  expect(everything).not.toContain(answer.r.api_key);
  expect(everything).not.toContain(account.password);

  // Still signed in after a reload: the encrypted record reads back.
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  // The profile tab has loaded (a guest would see the login button there instead).
  await expect(visiblePage(page).getByRole('tabpanel', { name: 'MY POLL' })).toBeVisible();
  await expect(visiblePage(page).getByRole('button', { name: 'Login' })).toHaveCount(0);
});
