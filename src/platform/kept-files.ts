// Files picked into a form that is not sent yet, kept on the device with the form's draft so that
// they come back with it. The web view keeps them in IndexedDB; where there is none, nothing is
// kept and the form says the file must be picked again.

export interface KeptFiles {
  put(key: string, file: File): Promise<boolean>;
  get(key: string): Promise<File | undefined>;
  /** Removes every file whose key starts with `prefix`. */
  removeAll(prefix: string): Promise<void>;
}

const DB = 'quorvo-drafts';
const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

class IndexedDbFiles implements KeptFiles {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(DB, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return this.db;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  async put(key: string, file: File): Promise<boolean> {
    try {
      await request((await this.store('readwrite')).put(file, key));
      return true;
    } catch {
      return false;
    }
  }

  async get(key: string): Promise<File | undefined> {
    try {
      const found: unknown = await request((await this.store('readonly')).get(key));
      return found instanceof File ? found : undefined;
    } catch {
      return undefined;
    }
  }

  async removeAll(prefix: string): Promise<void> {
    try {
      // Every key that starts with the prefix sorts between it and the prefix followed by the
      // highest character.
      await request((await this.store('readwrite')).delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`)));
    } catch {
      // Nothing kept, or no store: nothing to remove.
    }
  }
}

const none: KeptFiles = {
  put: async () => false,
  get: async () => undefined,
  removeAll: async () => {},
};

let current: KeptFiles | undefined;

/** The device's kept files. */
export function keptFiles(): KeptFiles {
  current ??= typeof indexedDB === 'undefined' ? none : new IndexedDbFiles();
  return current;
}

/** Replaces the store (tests); `undefined` restores the device's own. */
export function setKeptFiles(files: KeptFiles | undefined): void {
  current = files;
}
