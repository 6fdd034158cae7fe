// A secret key of this device that no code can read: made by WebCrypto as non-extractable and kept in
// IndexedDB, which stores the key object itself. The offline sign-in seals its verifier with it, so a
// copy of the database (or a backup) gives nothing to try PINs against; only this browser profile can
// use the key.

export interface DeviceKeyStore {
  /** The device's HMAC-SHA-256 key, made on first use. */
  key(): Promise<CryptoKey>;
  /** Drops the key: whatever was sealed with it can no longer be checked. */
  forget(): Promise<void>;
}

/** A new key that can sign and verify, and never be exported. */
function newDeviceKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
}

const DATABASE = 'kelvara-keys';
const STORE = 'keys';

export class IndexedDbKeyStore implements DeviceKeyStore {
  private made: Promise<CryptoKey> | null = null;

  constructor(private readonly name: string) {}

  key(): Promise<CryptoKey> {
    this.made ??= this.load().catch((error: unknown) => {
      this.made = null;
      throw error;
    });
    return this.made;
  }

  async forget(): Promise<void> {
    this.made = null;
    const db = await openDatabase();
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(this.name));
    } finally {
      db.close();
    }
  }

  /** The stored key, or a new one: looked up and stored in one transaction, so two tabs never make two. */
  private async load(): Promise<CryptoKey> {
    const fresh = await newDeviceKey();
    const db = await openDatabase();
    try {
      const store = db.transaction(STORE, 'readwrite').objectStore(STORE);
      const found = await request<unknown>(store.get(this.name));
      if (found instanceof CryptoKey) return found;
      await request(store.put(fresh, this.name));
      return fresh;
    } finally {
      db.close();
    }
  }
}

/** For Node, where there is no IndexedDB: the key lives as long as the object (tests, and nothing else). */
export class MemoryKeyStore implements DeviceKeyStore {
  private made: Promise<CryptoKey> | null = null;
  key(): Promise<CryptoKey> {
    this.made ??= newDeviceKey();
    return this.made;
  }
  async forget(): Promise<void> {
    this.made = null;
  }
}

function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  return request(opening);
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error('IndexedDB request failed'));
  });
}
