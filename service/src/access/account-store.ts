// The accounts with their hashed PINs, in either engine, over the database or one of its transactions.
// Addresses are kept in their recorded form and looked up by their key (email-address.ts).
import type { SqlRunner } from '../database/index';
import { emailKey, recordedAddress } from './email-address';
import type { PinHash } from './pins';

export interface AccountRow {
  email: string;
  created_at: number;
  updated_at: number;
}

interface PinRow {
  pin_hash: Buffer;
  pin_salt: Buffer;
  pin_kdf: string;
}

const pinOf = (row: PinRow): PinHash => ({ hash: row.pin_hash, salt: row.pin_salt, kdf: row.pin_kdf });

export class AccountStore {
  constructor(private readonly db: SqlRunner) {}

  async findPin(email: string): Promise<PinHash | null> {
    const row = await this.db.get<PinRow>(
      'SELECT pin_hash, pin_salt, pin_kdf FROM accounts WHERE email_key = ?',
      [emailKey(email)],
    );
    return row ? pinOf(row) : null;
  }

  async count(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT count(*) AS n FROM accounts'))!.n;
  }

  /** Creates the account; false when the address already has one. */
  async create(email: string, pin: PinHash, now: number): Promise<boolean> {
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
    const rows = await this.db.all<PinRow & { email: string }>(
      'SELECT email, pin_hash, pin_salt, pin_kdf FROM accounts WHERE pin_kdf = ?',
      [kdf],
    );
    return rows.map((row) => ({ email: row.email, pin: pinOf(row) }));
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

  async remove(email: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM accounts WHERE email_key = ?', [emailKey(email)])) > 0;
  }

  list(): Promise<AccountRow[]> {
    return this.db.all<AccountRow>('SELECT email, created_at, updated_at FROM accounts ORDER BY email_key');
  }
}
