// The access store: accounts with hashed PINs, access requests, and the wrong-PIN records behind the
// lock-out, in either engine. E-mail addresses are kept in their recorded form and looked up by their
// key (email-address.ts).
import type { Migration, ServiceDatabase } from '../database/index';
import { emailKey, recordedAddress } from './email-address';
import type { PinHash } from './pins';

export const MIGRATIONS: readonly Migration[] = [
  {
    sqlite: `CREATE TABLE accounts(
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
    // Keys compare and sort byte by byte ("C"), as in SQLite, whatever the database's locale.
    postgres: `CREATE TABLE accounts(
       id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
       email TEXT NOT NULL,
       email_key TEXT COLLATE "C" NOT NULL UNIQUE,
       pin_hash BYTEA NOT NULL,
       pin_salt BYTEA NOT NULL,
       pin_kdf TEXT NOT NULL,
       created_at BIGINT NOT NULL,
       updated_at BIGINT NOT NULL
     );
     CREATE TABLE access_requests(
       id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
       email TEXT NOT NULL,
       email_key TEXT COLLATE "C" NOT NULL,
       requested_at BIGINT NOT NULL,
       status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
       decided_at BIGINT
     );
     CREATE UNIQUE INDEX access_requests_open ON access_requests(email_key) WHERE status = 'pending';
     CREATE TABLE failed_logins(
       id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
       email_key TEXT COLLATE "C" NOT NULL,
       address TEXT COLLATE "C" NOT NULL,
       at BIGINT NOT NULL
     );
     CREATE INDEX failed_logins_email ON failed_logins(email_key, at);
     CREATE INDEX failed_logins_address ON failed_logins(address, at);`,
  },
  {
    sqlite: `CREATE TABLE pin_reset_tokens(
       id INTEGER PRIMARY KEY,
       account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
       token_hash BLOB NOT NULL UNIQUE,
       created_at INTEGER NOT NULL,
       expires_at INTEGER NOT NULL,
       used_at INTEGER
     );
     CREATE INDEX pin_reset_tokens_account ON pin_reset_tokens(account_id, created_at);`,
    postgres: `CREATE TABLE pin_reset_tokens(
       id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
       account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
       token_hash BYTEA NOT NULL UNIQUE,
       created_at BIGINT NOT NULL,
       expires_at BIGINT NOT NULL,
       used_at BIGINT
     );
     CREATE INDEX pin_reset_tokens_account ON pin_reset_tokens(account_id, created_at);`,
  },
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
  constructor(private readonly db: ServiceDatabase) {}

  async findPin(email: string): Promise<PinHash | null> {
    const row = await this.db.get<{ pin_hash: Buffer; pin_salt: Buffer; pin_kdf: string }>(
      'SELECT pin_hash, pin_salt, pin_kdf FROM accounts WHERE email_key = ?',
      [emailKey(email)],
    );
    return row ? { hash: row.pin_hash, salt: row.pin_salt, kdf: row.pin_kdf } : null;
  }

  async hasAccount(email: string): Promise<boolean> {
    return (await this.findPin(email)) !== null;
  }

  /** Creates the account; false when the address already has one. */
  async createAccount(email: string, pin: PinHash, now: number): Promise<boolean> {
    const changed = await this.db.run(
      `INSERT INTO accounts(email, email_key, pin_hash, pin_salt, pin_kdf, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(email_key) DO NOTHING`,
      [recordedAddress(email), emailKey(email), pin.hash, pin.salt, pin.kdf, now, now],
    );
    return changed > 0;
  }

  /** Sets a new PIN on an existing account: the address on record, or null when there is none. */
  async updatePin(email: string, pin: PinHash, now: number): Promise<string | null> {
    const row = await this.db.get<{ email: string }>(
      `UPDATE accounts SET pin_hash = ?, pin_salt = ?, pin_kdf = ?, updated_at = ? WHERE email_key = ?
       RETURNING email`,
      [pin.hash, pin.salt, pin.kdf, now, emailKey(email)],
    );
    return row?.email ?? null;
  }

  /** The addresses and hashes of the accounts whose PIN hash is of the given kind. */
  async listPinHashes(kdf: string): Promise<{ email: string; pin: PinHash }[]> {
    const rows = await this.db.all<{ email: string; pin_hash: Buffer; pin_salt: Buffer; pin_kdf: string }>(
      'SELECT email, pin_hash, pin_salt, pin_kdf FROM accounts WHERE pin_kdf = ?',
      [kdf],
    );
    return rows.map((row) => ({
      email: row.email,
      pin: { hash: row.pin_hash, salt: row.pin_salt, kdf: row.pin_kdf },
    }));
  }

  /**
   * Replaces a PIN hash by another form of the same PIN, unless the account's hash has changed since it
   * was read (a new PIN set in between wins); the time of the last change stays as it was.
   */
  async replacePinHash(email: string, from: PinHash, to: PinHash): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE accounts SET pin_hash = ?, pin_salt = ?, pin_kdf = ?
       WHERE email_key = ? AND pin_hash = ? AND pin_kdf = ?`,
      [to.hash, to.salt, to.kdf, emailKey(email), from.hash, from.kdf],
    );
    return changed > 0;
  }

  /**
   * Stores a PIN-reset token (only its hash) for the account of an address, unless the account had
   * `limit.max` tokens made within `limit.windowMs` already; answers the address on record to mail it to.
   * Tokens older than a day, used or not, are dropped on the way: they count for nothing any more. The
   * count and the insert hold the account's lock, so instances sharing the database keep one limit.
   */
  createResetToken(
    email: string,
    tokenHash: Buffer,
    now: number,
    expiresAt: number,
    limit: { max: number; windowMs: number },
  ): Promise<ResetTokenResult> {
    const key = emailKey(email);
    return this.db.transaction(
      async (tx): Promise<ResetTokenResult> => {
        const account = await tx.get<{ id: number; email: string }>(
          'SELECT id, email FROM accounts WHERE email_key = ?',
          [key],
        );
        if (!account) return { created: false, reason: 'unknown' };
        await tx.run('DELETE FROM pin_reset_tokens WHERE created_at <= ?', [now - 24 * 3_600_000]);
        const { made } = (await tx.get<{ made: number }>(
          'SELECT count(*) AS made FROM pin_reset_tokens WHERE account_id = ? AND created_at > ?',
          [account.id, now - limit.windowMs],
        ))!;
        if (made >= limit.max) return { created: false, reason: 'limited' };
        await tx.run(
          'INSERT INTO pin_reset_tokens(account_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
          [account.id, tokenHash, now, expiresAt],
        );
        return { created: true, email: account.email };
      },
      [`pin_reset_tokens:email:${key}`],
    );
  }

  /** True when the token is unused and unexpired, without using it. */
  async isResetTokenValid(tokenHash: Buffer, now: number): Promise<boolean> {
    const row = await this.db.get(
      'SELECT 1 AS valid FROM pin_reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
      [tokenHash, now],
    );
    return row !== undefined;
  }

  /**
   * Uses a token once: when it is unused and unexpired, marks it and every other open token of its
   * account used, and answers the address on record; null otherwise. The marking is one statement, so
   * of two instances confirming the same token at once only one finds it open.
   */
  consumeResetToken(tokenHash: Buffer, now: number): Promise<string | null> {
    return this.db.transaction(async (tx): Promise<string | null> => {
      const row = await tx.get<{ account_id: number }>(
        `UPDATE pin_reset_tokens SET used_at = ?
         WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING account_id`,
        [now, tokenHash, now],
      );
      if (!row) return null;
      await tx.run('UPDATE pin_reset_tokens SET used_at = ? WHERE account_id = ? AND used_at IS NULL', [
        now,
        row.account_id,
      ]);
      const account = await tx.get<{ email: string }>('SELECT email FROM accounts WHERE id = ?', [
        row.account_id,
      ]);
      return account?.email ?? null;
    });
  }

  async removeAccount(email: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM accounts WHERE email_key = ?', [emailKey(email)])) > 0;
  }

  listAccounts(): Promise<AccountRow[]> {
    return this.db.all<AccountRow>('SELECT email, created_at, updated_at FROM accounts ORDER BY email_key');
  }

  /** Stores a pending request unless one is already open for the address. */
  async addRequest(email: string, now: number): Promise<void> {
    await this.db.run(
      `INSERT INTO access_requests(email, email_key, requested_at, status) VALUES (?, ?, ?, 'pending')
       ON CONFLICT(email_key) WHERE status = 'pending' DO NOTHING`,
      [recordedAddress(email), emailKey(email), now],
    );
  }

  listRequests(): Promise<RequestRow[]> {
    return this.db.all<RequestRow>(
      'SELECT email, requested_at, status, decided_at FROM access_requests ORDER BY requested_at, id',
    );
  }

  /** Closes the open request of an address; the typed address when there was one, else null. */
  async decideRequest(email: string, status: 'approved' | 'rejected', now: number): Promise<string | null> {
    const row = await this.db.get<{ email: string }>(
      `UPDATE access_requests SET status = ?, decided_at = ? WHERE email_key = ? AND status = 'pending'
       RETURNING email`,
      [status, now, emailKey(email)],
    );
    return row?.email ?? null;
  }
}
