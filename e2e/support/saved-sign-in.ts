// Saves a sign-in answer the way the app keeps it on the web (AES-GCM under a non-extractable
// key, both in IndexedDB), in the origin of the page given, so the start-up benchmark can time a
// signed-in start. Journeys never use it: they sign in on the login screen.
import type { Page } from 'playwright';

export async function saveSignIn(page: Page, answer: unknown): Promise<void> {
  await page.evaluate(async (text) => {
    const open = indexedDB.open('quorvo-secure', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('entries');
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
    const tx = db.transaction('entries', 'readwrite');
    tx.objectStore('entries').put(key, 'key');
    tx.objectStore('entries').put({ iv, data }, 'v:login');
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, JSON.stringify(answer));
}
