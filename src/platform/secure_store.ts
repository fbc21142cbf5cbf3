// The encrypted key-value store for the signed-in account. Values are sealed with AES-GCM under a
// key that the page can use but never read out (non-extractable), and both live in IndexedDB, so
// the token is never on disk in the clear. Each value is bound to its entry name, so a ciphertext
// moved to another entry does not open either. What cannot be opened is wiped, key included, and
// the store starts empty: the driver signs in again rather than being stuck.

export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const secureStoreDatabase = 'kvt_secure_store';
const keysStore = 'keys';
const entriesStore = 'entries';
const sealingKeyName = 'sealing';

interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<SealedEntry>;
  return entry.iv instanceof Uint8Array && entry.data instanceof ArrayBuffer;
}

class IndexedDbSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly name: string) {}

  async read(key: string): Promise<string | undefined> {
    const database = await this.open();
    const transaction = database.transaction([keysStore, entriesStore], 'readonly');
    const [sealingKey, entry] = await Promise.all([
      settle(transaction.objectStore(keysStore).get(sealingKeyName)) as Promise<unknown>,
      settle(transaction.objectStore(entriesStore).get(key)) as Promise<unknown>,
    ]);
    if (entry === undefined) return undefined;
    try {
      if (!(sealingKey instanceof CryptoKey) || !isSealedEntry(entry)) throw new Error('unreadable entry');
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: new TextEncoder().encode(key) },
        sealingKey,
        entry.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(clear);
    } catch {
      await this.wipe();
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const sealingKey = await this.sealingKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      sealingKey,
      new TextEncoder().encode(value),
    );
    const transaction = (await this.open()).transaction(entriesStore, 'readwrite');
    transaction.objectStore(entriesStore).put({ iv, data } satisfies SealedEntry, key);
    await done(transaction);
  }

  async delete(key: string): Promise<void> {
    const transaction = (await this.open()).transaction(entriesStore, 'readwrite');
    transaction.objectStore(entriesStore).delete(key);
    await done(transaction);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(keysStore);
        request.result.createObjectStore(entriesStore);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  /** One key per store, made on the first write; shared so that overlapping writes agree on it. */
  private sealingKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const database = await this.open();
    const stored: unknown = await settle(
      database.transaction(keysStore, 'readonly').objectStore(keysStore).get(sealingKeyName),
    );
    if (stored instanceof CryptoKey) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const transaction = database.transaction(keysStore, 'readwrite');
    transaction.objectStore(keysStore).put(created, sealingKeyName);
    await done(transaction);
    return created;
  }

  private async wipe(): Promise<void> {
    this.key = undefined;
    const transaction = (await this.open()).transaction([keysStore, entriesStore], 'readwrite');
    transaction.objectStore(keysStore).clear();
    transaction.objectStore(entriesStore).clear();
    await done(transaction);
  }
}

/** The app's encrypted store; `databaseName` lets tests keep their own. Opens lazily on first use. */
export function openSecureStore({ databaseName = secureStoreDatabase }: { databaseName?: string } = {}): SecureStore {
  return new IndexedDbSecureStore(databaseName);
}

/** A store kept in memory only, for code that runs where IndexedDB does not (tools, Node tests). */
export class MemorySecureStore implements SecureStore {
  private readonly entries = new Map<string, string>();

  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.entries.get(key));
  }

  write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}
