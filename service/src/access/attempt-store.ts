// The wrong PINs behind the lock-out, in either engine: one row per wrong PIN, by the address typed
// (its key) and the caller's network address. A PIN is recorded only once it has been checked and found
// wrong, so an attempt that never ends (a crash, a lost database) leaves nothing behind.
import type { ServiceDatabase, SqlRunner } from '../database/index';

export interface LockOutLimits {
  windowMs: number;
  /** Wrong PINs per address typed within the window. */
  perAccount: number;
  /** Wrong PINs per network address within the window. */
  perAddress: number;
}

/** Whose wrong PINs reached their limit: the address typed (`account`) or the caller's (`address`). */
export type LockScope = 'account' | 'address';

/**
 * What became of a checked PIN: taken as right, or counted as wrong (with the locks that this very PIN
 * began), or neither, as a lock holds.
 */
type Settled = { admitted: true } | { admitted: false; lockedOut: LockScope[] } | { lockedUntil: number };

export class AttemptStore {
  private forgotAt = -Infinity;

  constructor(private readonly db: ServiceDatabase) {}

  /** The end of the lock on the address typed or the network address, or null when neither is locked. */
  lockedUntil(key: string, address: string, now: number, limits: LockOutLimits): Promise<number | null> {
    return lockedUntil(this.db, key, address, now, limits);
  }

  /**
   * Records the outcome of a checked PIN: a wrong one counts, a right one clears the account's wrong
   * PINs. Neither happens when a lock holds by now (attempts running side by side may have filled the
   * limit while this one was checked): then the answer is the lock, so however many PINs are checked at
   * once, no more than the limit are ever answered as wrong, and none as right past it. The count and the
   * change hold the locks of both addresses, so instances sharing the database keep one count.
   */
  async settle(key: string, address: string, admitted: boolean, now: number, limits: LockOutLimits) {
    await this.forgetExpired(now, limits.windowMs);
    return this.db.transaction(
      async (tx): Promise<Settled> => {
        const locked = await lockedUntil(tx, key, address, now, limits);
        if (locked !== null) return { lockedUntil: locked };
        if (admitted) {
          await tx.run('DELETE FROM failed_logins WHERE email_key = ?', [key]);
          return { admitted };
        }
        await tx.run('INSERT INTO failed_logins(email_key, address, at) VALUES (?, ?, ?)', [
          key,
          address,
          now,
        ]);
        return { admitted, lockedOut: await locksBegun(tx, key, address, now, limits) };
      },
      [`failed_logins:email:${key}`, `failed_logins:address:${address}`],
    );
  }

  /**
   * Drops the records that have left the window, at most once a minute: outside the attempt's
   * transaction, so that attempts for other addresses never wait on rows they do not count.
   */
  private async forgetExpired(now: number, windowMs: number): Promise<void> {
    if (now - this.forgotAt < 60_000 && now >= this.forgotAt) return;
    this.forgotAt = now;
    await this.db.run('DELETE FROM failed_logins WHERE at <= ?', [now - windowMs]);
  }
}

async function lockedUntil(
  runner: SqlRunner,
  key: string,
  address: string,
  now: number,
  limits: LockOutLimits,
): Promise<number | null> {
  const locked = Math.max(
    (await lockEnd(runner, 'email_key', key, now, limits.windowMs, limits.perAccount)) ?? 0,
    (await lockEnd(runner, 'address', address, now, limits.windowMs, limits.perAddress)) ?? 0,
  );
  return locked > now ? locked : null;
}

/**
 * The locks that hold right after a wrong PIN was counted. No lock held before it (the caller checked
 * in the same transaction), so each one is begun by this PIN, and counted once however long it holds.
 */
async function locksBegun(
  runner: SqlRunner,
  key: string,
  address: string,
  now: number,
  limits: LockOutLimits,
): Promise<LockScope[]> {
  const scopes: LockScope[] = [];
  if ((await lockEnd(runner, 'email_key', key, now, limits.windowMs, limits.perAccount)) !== null)
    scopes.push('account');
  if ((await lockEnd(runner, 'address', address, now, limits.windowMs, limits.perAddress)) !== null)
    scopes.push('address');
  return scopes;
}

/**
 * The time from which the wrong PINs within the window stay below `limit`, for the address typed
 * (`email_key`) or the caller's network address; null when they are below it already.
 */
async function lockEnd(
  runner: SqlRunner,
  column: 'email_key' | 'address',
  key: string,
  now: number,
  windowMs: number,
  limit: number,
): Promise<number | null> {
  // Records newest first: the lock holds while the limit-th newest is still inside the window.
  const row = await runner.get<{ at: number }>(
    `SELECT at FROM failed_logins WHERE ${column} = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?`,
    [key, now - windowMs, limit - 1],
  );
  return row ? row.at + windowMs : null;
}
