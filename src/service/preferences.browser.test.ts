/*
 * Runs the stored preferences against the browser's own IndexedDB and localStorage, going behind
 * the public calls to inspect or corrupt what was saved. `rawEntries` reads the database as it
 * lies and `putRaw` rewrites one entry, so a test can save through `Preferences`, alter the store
 * and read back. Both storages outlive a single test, so they are emptied before each one. The
 * helpers repeat the database name, version and `entries` store, which must stay in step with what
 * the secure store opens.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PF_SORT_TAG, PF_USER_LOGIN, Preferences } from './preferences';

const TOKEN = 'tok-5f1e9a77c0ffee';
const record = JSON.stringify({ s: 1, m: 'ok', r: { id: '7', api_key: 'ak-123456', token: TOKEN } });

/**
 * Resolves on error or when blocked too, so a connection left open elsewhere cannot hang the
 * setup; a blocked deletion goes through once that connection closes.
 */
function deleteDb(): Promise<void> {
  return new Promise((resolve) => {
    const req = indexedDB.deleteDatabase('quorvo-secure');
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
}

/** Every value the secure store's database holds, as stored. */
async function rawEntries(): Promise<Map<string, unknown>> {
  const db: IDBDatabase = await new Promise((resolve, reject) => {
    const open = indexedDB.open('quorvo-secure', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('entries');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const tx = db.transaction('entries', 'readonly');
  const store = tx.objectStore('entries');
  // `getAllKeys` and `getAll` both answer in key order within one transaction, which is what lets
  // the index pair them below.
  const keys: IDBValidKey[] = await new Promise((r) => {
    const q = store.getAllKeys();
    q.onsuccess = () => r(q.result);
  });
  const values: unknown[] = await new Promise((r) => {
    const q = store.getAll();
    q.onsuccess = () => r(q.result);
  });
  // An open connection would block the next `deleteDb`.
  db.close();
  return new Map(keys.map((k, i) => [String(k), values[i]]));
}

async function putRaw(key: string, value: unknown): Promise<void> {
  const db: IDBDatabase = await new Promise((resolve, reject) => {
    const open = indexedDB.open('quorvo-secure', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('entries');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const tx = db.transaction('entries', 'readwrite');
  if (value === undefined) tx.objectStore('entries').delete(key);
  else tx.objectStore('entries').put(value, key);
  // Waits for the commit rather than the request, so the next read through `Preferences` sees the
  // change.
  await new Promise<void>((r) => {
    tx.oncomplete = () => r();
  });
  db.close();
}

/**
 * Buffers are tested before plain objects because `Object.values` of an ArrayBuffer is empty and
 * would hide its bytes. A `{ iv, data }` entry becomes two decoded texts joined by `|`.
 */
function text(value: unknown): string {
  if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
  if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value);
  if (value && typeof value === 'object') return Object.values(value).map(text).join('|');
  return String(value);
}

describe('Preferences', () => {
  beforeEach(async () => {
    localStorage.clear();
    await deleteDb();
  });

  it('keeps the sort order as an ordinary preference, unchecked', async () => {
    expect(await Preferences.getString(PF_SORT_TAG)).toBeUndefined();
    expect(await Preferences.setString(PF_SORT_TAG, '2')).toBe(true);
    expect(await Preferences.getString(PF_SORT_TAG)).toBe('2');
  });

  it('stores the sign-in record encrypted: its token is nowhere in plain text', async () => {
    expect(await Preferences.setString(PF_USER_LOGIN, record)).toBe(true);
    expect(await Preferences.getString(PF_USER_LOGIN)).toBe(record);
    const everything = [...Object.values(localStorage), ...[...(await rawEntries()).values()].map(text)].join(
      '\n',
    );
    expect(everything).not.toContain(TOKEN);
    expect(everything).not.toContain('ak-123456');
    const key = (await rawEntries()).get('key');
    expect(key).toBeInstanceOf(CryptoKey);
    // A non-extractable key can be stored and used, but its raw bytes cannot be exported.
    expect((key as CryptoKey).extractable).toBe(false);
  });

  it('two quick saves leave the later value; saving none removes it', async () => {
    await Promise.all([
      Preferences.setString(PF_USER_LOGIN, 'first'),
      Preferences.setString(PF_USER_LOGIN, 'second'),
    ]);
    expect(await Preferences.getString(PF_USER_LOGIN)).toBe('second');
    await Preferences.setString(PF_USER_LOGIN, undefined);
    expect(await Preferences.getString(PF_USER_LOGIN)).toBeUndefined();
  });

  it.each([
    ['the key is missing', async () => putRaw('key', undefined)],
    [
      'the ciphertext is damaged',
      async () => {
        const sealed = (await rawEntries()).get('v:login') as { iv: Uint8Array; data: ArrayBuffer };
        const bytes = new Uint8Array(sealed.data.slice(0));
        // XOR with 0xff flips all eight bits, so the byte is certain to differ: 0x41 becomes 0xbe.
        bytes[0] = (bytes[0] ?? 0) ^ 0xff;
        await putRaw('v:login', { iv: sealed.iv, data: bytes.buffer });
      },
    ],
    ['the record is not in the stored form', async () => putRaw('v:login', 'plain text')],
    [
      'the key was replaced',
      async () => {
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await putRaw('key', other);
      },
    ],
  ])('reads as none when %s', async (_case, damage) => {
    // Saving first gives each case a stored key and record to damage. `getString` catches nothing,
    // so a rejection from the secure store would fail the test.
    await Preferences.setString(PF_USER_LOGIN, record);
    await damage();
    expect(await Preferences.getString(PF_USER_LOGIN)).toBeUndefined();
  });
});
