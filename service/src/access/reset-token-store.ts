// PIN-reset tokens, in either engine: only their hash is stored, each is used once, and an account gets
// only a few an hour. The methods run inside a transaction that holds `resetTokenLock` of the account.
import type { SqlRunner } from '../database/index';
import { emailKey } from './email-address';

export type ResetTokenResult =
  { created: true; email: string } | { created: false; reason: 'unknown' | 'limited' };

/** The lock that makes the count and the insert of an account's tokens one step across instances. */
export function resetTokenLock(email: string): string {
  return `pin_reset_tokens:email:${emailKey(email)}`;
}

export class ResetTokenStore {
  constructor(private readonly tx: SqlRunner) {}

  /**
   * Stores a token (only its hash) for the account of an address, unless the account had `limit.max`
   * tokens made within `limit.windowMs` already; answers the address on record to mail it to. Tokens
   * older than a day, used or not, are dropped on the way: they count for nothing any more.
   */
  async create(
    email: string,
    tokenHash: Buffer,
    now: number,
    expiresAt: number,
    limit: { max: number; windowMs: number },
  ): Promise<ResetTokenResult> {
    const account = await this.tx.get<{ id: number; email: string }>(
      'SELECT id, email FROM accounts WHERE email_key = ?',
      [emailKey(email)],
    );
    if (!account) return { created: false, reason: 'unknown' };
    await this.tx.run('DELETE FROM pin_reset_tokens WHERE created_at <= ?', [now - 24 * 3_600_000]);
    const { made } = (await this.tx.get<{ made: number }>(
      'SELECT count(*) AS made FROM pin_reset_tokens WHERE account_id = ? AND created_at > ?',
      [account.id, now - limit.windowMs],
    ))!;
    if (made >= limit.max) return { created: false, reason: 'limited' };
    await this.tx.run(
      'INSERT INTO pin_reset_tokens(account_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [account.id, tokenHash, now, expiresAt],
    );
    return { created: true, email: account.email };
  }

  /** True when the token is unused and unexpired, without using it. */
  async isValid(tokenHash: Buffer, now: number): Promise<boolean> {
    const row = await this.tx.get(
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
  async consume(tokenHash: Buffer, now: number): Promise<string | null> {
    const row = await this.tx.get<{ account_id: number }>(
      `UPDATE pin_reset_tokens SET used_at = ?
       WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING account_id`,
      [now, tokenHash, now],
    );
    if (!row) return null;
    await this.tx.run('UPDATE pin_reset_tokens SET used_at = ? WHERE account_id = ? AND used_at IS NULL', [
      now,
      row.account_id,
    ]);
    const account = await this.tx.get<{ email: string }>('SELECT email FROM accounts WHERE id = ?', [
      row.account_id,
    ]);
    return account?.email ?? null;
  }
}
