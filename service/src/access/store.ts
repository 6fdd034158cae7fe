// The access store: accounts with hashed PINs, access requests, and the wrong-PIN records behind the
// lock-out. E-mail addresses are kept in their recorded form and looked up by their key (email-address.ts).
import { migrate, type ServiceDatabase } from '../database';
import { emailKey, recordedAddress } from './email-address';
import type { PinHash } from './pins';

export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE accounts(
     id INTEGER PRIMARY KEY,
     email TEXT NOT NULL,
     email_key TEXT NOT NULL UNIQUE,
     pin_hash BLOB NOT NULL,
     pin_salt BLOB NOT NULL,
     pin_kdf TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE TABLE access_requests(
     id INTEGER PRIMARY KEY,
     email TEXT NOT NULL,
     email_key TEXT NOT NULL,
     requested_at INTEGER NOT NULL,
     status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
     decided_at INTEGER
   );
   CREATE UNIQUE INDEX access_requests_open ON access_requests(email_key) WHERE status = 'pending';
   CREATE TABLE failed_logins(
     id INTEGER PRIMARY KEY,
     email_key TEXT NOT NULL,
     address TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX failed_logins_email ON failed_logins(email_key, at);
   CREATE INDEX failed_logins_address ON failed_logins(address, at);`,
  `CREATE TABLE pin_reset_tokens(
     id INTEGER PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     token_hash BLOB NOT NULL UNIQUE,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   );
   CREATE INDEX pin_reset_tokens_account ON pin_reset_tokens(account_id, created_at);`,
];

export type ResetTokenResult =
  { created: true; email: string } | { created: false; reason: 'unknown' | 'limited' };

export interface AccountRow {
  email: string;
  created_at: number;
  updated_at: number;
}

export interface RequestRow {
  email: string;
  requested_at: number;
  status: 'pending' | 'approved' | 'rejected';
  decided_at: number | null;
}

export class AccessStore {
  constructor(private readonly db: ServiceDatabase) {
    migrate(db, 'access', MIGRATIONS);
  }

  findPin(email: string): PinHash | null {
    const row = this.db
      .prepare('SELECT pin_hash, pin_salt, pin_kdf FROM accounts WHERE email_key = ?')
      .get(emailKey(email)) as { pin_hash: Buffer; pin_salt: Buffer; pin_kdf: string } | undefined;
    return row ? { hash: row.pin_hash, salt: row.pin_salt, kdf: row.pin_kdf } : null;
  }

  hasAccount(email: string): boolean {
    return this.findPin(email) !== null;
  }

  /** Creates the account; false when the address already has one. */
  createAccount(email: string, pin: PinHash, now: number): boolean {
    return (
      this.db
        .prepare(
          `INSERT INTO accounts(email, email_key, pin_hash, pin_salt, pin_kdf, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(email_key) DO NOTHING`,
        )
        .run(recordedAddress(email), emailKey(email), pin.hash, pin.salt, pin.kdf, now, now).changes > 0
    );
  }

  /** Sets a new PIN on an existing account: the address on record, or null when there is none. */
  updatePin(email: string, pin: PinHash, now: number): string | null {
    const row = this.db
      .prepare(
        `UPDATE accounts SET pin_hash = ?, pin_salt = ?, pin_kdf = ?, updated_at = ? WHERE email_key = ?
         RETURNING email`,
      )
      .get(pin.hash, pin.salt, pin.kdf, now, emailKey(email)) as { email: string } | undefined;
    return row?.email ?? null;
  }

  /** The addresses and hashes of the accounts whose PIN hash is of the given kind. */
  listPinHashes(kdf: string): { email: string; pin: PinHash }[] {
    const rows = this.db
      .prepare('SELECT email, pin_hash, pin_salt, pin_kdf FROM accounts WHERE pin_kdf = ?')
      .all(kdf) as { email: string; pin_hash: Buffer; pin_salt: Buffer; pin_kdf: string }[];
    return rows.map((row) => ({
      email: row.email,
      pin: { hash: row.pin_hash, salt: row.pin_salt, kdf: row.pin_kdf },
    }));
  }

  /**
   * Replaces a PIN hash by another form of the same PIN, unless the account's hash has changed since it
   * was read (a new PIN set in between wins); the time of the last change stays as it was.
   */
  replacePinHash(email: string, from: PinHash, to: PinHash): boolean {
    return (
      this.db
        .prepare(
          `UPDATE accounts SET pin_hash = ?, pin_salt = ?, pin_kdf = ?
           WHERE email_key = ? AND pin_hash = ? AND pin_kdf = ?`,
        )
        .run(to.hash, to.salt, to.kdf, emailKey(email), from.hash, from.kdf).changes > 0
    );
  }

  /**
   * Stores a PIN-reset token (only its hash) for the account of an address, unless the account had
   * `limit.max` tokens made within `limit.windowMs` already; answers the address on record to mail it to.
   * Tokens older than a day, used or not, are dropped on the way: they count for nothing any more.
   */
  createResetToken(
    email: string,
    tokenHash: Buffer,
    now: number,
    expiresAt: number,
    limit: { max: number; windowMs: number },
  ): ResetTokenResult {
    return this.db.transaction((): ResetTokenResult => {
      const account = this.db
        .prepare('SELECT id, email FROM accounts WHERE email_key = ?')
        .get(emailKey(email)) as { id: number; email: string } | undefined;
      if (!account) return { created: false, reason: 'unknown' };
      this.db.prepare('DELETE FROM pin_reset_tokens WHERE created_at <= ?').run(now - 24 * 3_600_000);
      const { made } = this.db
        .prepare('SELECT count(*) AS made FROM pin_reset_tokens WHERE account_id = ? AND created_at > ?')
        .get(account.id, now - limit.windowMs) as { made: number };
      if (made >= limit.max) return { created: false, reason: 'limited' };
      this.db
        .prepare(
          'INSERT INTO pin_reset_tokens(account_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
        )
        .run(account.id, tokenHash, now, expiresAt);
      return { created: true, email: account.email };
    })();
  }

  /** True when the token is unused and unexpired, without using it. */
  isResetTokenValid(tokenHash: Buffer, now: number): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM pin_reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
        .get(tokenHash, now) !== undefined
    );
  }

  /**
   * Uses a token once: when it is unused and unexpired, marks it and every other open token of its
   * account used, and answers the address on record; null otherwise.
   */
  consumeResetToken(tokenHash: Buffer, now: number): string | null {
    return this.db.transaction((): string | null => {
      const row = this.db
        .prepare(
          `UPDATE pin_reset_tokens SET used_at = ?
           WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING account_id`,
        )
        .get(now, tokenHash, now) as { account_id: number } | undefined;
      if (!row) return null;
      this.db
        .prepare('UPDATE pin_reset_tokens SET used_at = ? WHERE account_id = ? AND used_at IS NULL')
        .run(now, row.account_id);
      const account = this.db.prepare('SELECT email FROM accounts WHERE id = ?').get(row.account_id) as
        { email: string } | undefined;
      return account?.email ?? null;
    })();
  }

  removeAccount(email: string): boolean {
    return this.db.prepare('DELETE FROM accounts WHERE email_key = ?').run(emailKey(email)).changes > 0;
  }

  listAccounts(): AccountRow[] {
    return this.db
      .prepare('SELECT email, created_at, updated_at FROM accounts ORDER BY email_key')
      .all() as AccountRow[];
  }

  /** Stores a pending request unless one is already open for the address. */
  addRequest(email: string, now: number): void {
    this.db
      .prepare(
        `INSERT INTO access_requests(email, email_key, requested_at, status) VALUES (?, ?, ?, 'pending')
         ON CONFLICT(email_key) WHERE status = 'pending' DO NOTHING`,
      )
      .run(recordedAddress(email), emailKey(email), now);
  }

  listRequests(): RequestRow[] {
    return this.db
      .prepare(
        'SELECT email, requested_at, status, decided_at FROM access_requests ORDER BY requested_at, id',
      )
      .all() as RequestRow[];
  }

  /** Closes the open request of an address; the typed address when there was one, else null. */
  decideRequest(email: string, status: 'approved' | 'rejected', now: number): string | null {
    const row = this.db
      .prepare(
        `UPDATE access_requests SET status = ?, decided_at = ? WHERE email_key = ? AND status = 'pending'
         RETURNING email`,
      )
      .get(status, now, emailKey(email)) as { email: string } | undefined;
    return row?.email ?? null;
  }

  /**
   * Starts a sign-in attempt: records it as a wrong PIN in advance, in the same synchronous step as the
   * lock check, so that attempts running side by side cannot get past the limit; a right PIN then
   * takes the record back. Answers the end of the lock instead when one holds.
   */
  beginAttempt(
    email: string,
    address: string,
    now: number,
    limits: { windowMs: number; perAccount: number; perAddress: number },
  ): { attempt: number } | { lockedUntil: number } {
    return this.db.transaction(() => {
      const locked = Math.max(
        this.lockedUntil('email_key', email, now, limits.windowMs, limits.perAccount) ?? 0,
        this.lockedUntil('address', address, now, limits.windowMs, limits.perAddress) ?? 0,
      );
      if (locked > now) return { lockedUntil: locked };
      this.db.prepare('DELETE FROM failed_logins WHERE at <= ?').run(now - limits.windowMs);
      const row = this.db
        .prepare('INSERT INTO failed_logins(email_key, address, at) VALUES (?, ?, ?) RETURNING id')
        .get(emailKey(email), address, now) as { id: number };
      return { attempt: row.id };
    })();
  }

  /** The attempt had the right PIN: it and the account's earlier wrong PINs no longer count. */
  attemptSucceeded(attempt: number, email: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM failed_logins WHERE id = ?').run(attempt);
      this.db.prepare('DELETE FROM failed_logins WHERE email_key = ?').run(emailKey(email));
    })();
  }

  /**
   * The time from which the wrong PINs within the window stay below `limit`, for the address typed
   * (`email_key`) or the caller's network address; null when they are below it already.
   */
  private lockedUntil(
    column: 'email_key' | 'address',
    value: string,
    now: number,
    windowMs: number,
    limit: number,
  ): number | null {
    const key = column === 'email_key' ? emailKey(value) : value;
    // Records newest first: the lock holds while the limit-th newest is still inside the window.
    const row = this.db
      .prepare(
        `SELECT at FROM failed_logins WHERE ${column} = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?`,
      )
      .get(key, now - windowMs, limit - 1) as { at: number } | undefined;
    return row ? row.at + windowMs : null;
  }
}
