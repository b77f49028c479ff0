// Secure storage of the signed-in record: the device keychain/keystore on iOS and Android, and
// on the web our own encrypted store (AES-GCM under a non-extractable key kept in IndexedDB).
import { Capacitor } from '@capacitor/core';

/**
 * Reads and writes fail differently in both implementations here: `get` turns a failure into
 * undefined, so a caller can't tell it from an absent entry, while `set` and `remove` reject.
 */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const DB_NAME = 'quorvo-secure';
const STORE = 'entries';
const KEY_ID = 'key';

/**
 * What is stored for one value. The iv is no secret, but it must stay beside its data, since
 * decryption needs the very iv used to encrypt.
 */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Settles with the single request, which is before its transaction has committed; `withStore`
 * therefore waits for the transaction as well.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  // Runs only when the browser has no database of this version yet. The object store has no key
  // path, so each `put` has to pass its key as second argument. Another object store would need a
  // higher version number in `open`.
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

/**
 * Runs one request in a transaction of its own, on a connection opened and closed for it. `work`
 * must issue its request synchronously, because a transaction left without requests commits by
 * itself.
 */
async function withStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  try {
    const tx = db.transaction(STORE, mode);
    const result = await request(work(tx.objectStore(STORE)));
    // A request that succeeded can still be lost if the commit fails, so the result is returned
    // only after `oncomplete`. Attaching the handlers this late misses nothing: the await resumes
    // before the completion event is dispatched.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return result;
  } finally {
    db.close();
  }
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Sealed>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

/** The web store. Whatever cannot be found or decrypted reads as none. */
export class WebSecureStore implements SecureStore {
  // Operations run one after another, so two quick saves cannot both make a key, and a read
  // after a save sees it.
  private queue: Promise<unknown> = Promise.resolve();

  /**
   * The caller gets `run` with its failure, while the queue keeps a version that never rejects, so
   * one failed save doesn't stop later work. `work` must not call `get`, `set` or `remove` itself:
   * it would wait for its own end.
   */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * A read passes false, since without a key no entry could be decrypted anyway. Lookup and `put`
   * are separate transactions, so only the queue stops two saves from each making a key; the later
   * key would replace the earlier and leave its values unreadable.
   */
  private async key(create: boolean): Promise<CryptoKey | undefined> {
    const found = await withStore('readonly', (s) => s.get(KEY_ID));
    if (found instanceof CryptoKey) return found;
    if (!create) return undefined;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await withStore('readwrite', (s) => s.put(key, KEY_ID));
    return key;
  }

  get(name: string): Promise<string | undefined> {
    return this.serial(() => this.read(name));
  }

  set(name: string, value: string): Promise<void> {
    return this.serial(() => this.write(name, value));
  }

  remove(name: string): Promise<void> {
    // The `v:` prefix keeps entries apart from the encryption key in the same object store: an
    // entry named "key" lies under "v:key" and cannot overwrite it.
    return this.serial(() => withStore('readwrite', (s) => s.delete(`v:${name}`)).then(() => undefined));
  }

  private async read(name: string): Promise<string | undefined> {
    try {
      const sealed = await withStore('readonly', (s) => s.get(`v:${name}`));
      if (!isSealed(sealed)) return undefined;
      const key = await this.key(false);
      if (!key) return undefined;
      // AES-GCM also verifies the data, so altered bytes or a different key make this reject, and
      // the catch turns that into undefined.
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  }

  private async write(name: string, value: string): Promise<void> {
    const key = await this.key(true);
    if (!key) throw new Error('secure store key unavailable');
    // Each write needs a fresh iv: repeating one under the same key breaks the protection of
    // AES-GCM.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Encrypted before the transaction opens, as IndexedDB would commit it while this await is
    // pending.
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const sealed: Sealed = { iv, data };
    await withStore('readwrite', (s) => s.put(sealed, `v:${name}`));
  }
}

/** The device's keychain/keystore, loaded only on iOS and Android. */
class NativeSecureStore implements SecureStore {
  /**
   * The import starts on construction and every method awaits the same promise. Should it fail,
   * `get` gives undefined and the other two reject.
   */
  private plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

  async get(key: string): Promise<string | undefined> {
    try {
      const value = await (await this.plugin).getItem(key);
      return value ?? undefined;
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin).removeItem(key);
  }
}

let current: SecureStore | undefined;

/**
 * Created on first use and then shared. The web store's queue orders only the calls of one
 * instance, so callers should come through here.
 */
export function secureStore(): SecureStore {
  current ??= Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebSecureStore();
  return current;
}

/** Replaces the store (tests). */
export function setSecureStore(store: SecureStore): void {
  current = store;
}
