// Persistent storage: the app asks the browser once, at start, not to evict its data (the database)
// under storage pressure, and the profile shows what the browser decided.

export interface PersistentStorage {
  /** Asks for persistence; called once at start. */
  request(): void;
  /** Whether the browser has granted it (false also where the browser cannot grant it at all). */
  persisted(): Promise<boolean>;
}

let requested: Promise<unknown> = Promise.resolve();

const browserPersistentStorage: PersistentStorage = {
  request() {
    requested = navigator.storage?.persist?.().catch(() => false) ?? Promise.resolve(false);
  },
  async persisted() {
    // Answered after the request has been decided, so a grant made at start is already seen.
    await requested;
    try {
      return (await navigator.storage?.persisted?.()) ?? false;
    } catch {
      return false;
    }
  },
};

let current: PersistentStorage = browserPersistentStorage;
export function persistentStorage(): PersistentStorage {
  return current;
}
/** @public A native wrapper plugs in its own; nothing in the app does yet. */
export function setPersistentStorage(next: PersistentStorage): void {
  current = next;
}
