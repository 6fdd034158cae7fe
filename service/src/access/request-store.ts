// Access requests, in either engine: at most one open request per address, decided by the operator.
import type { SqlRunner } from '../database/index';
import { emailKey, recordedAddress } from './email-address';

export interface RequestRow {
  email: string;
  requested_at: number;
  status: 'pending' | 'approved' | 'rejected';
  decided_at: number | null;
  /** The address has an account (made before or after the request). */
  has_account: boolean;
}

export class RequestStore {
  constructor(private readonly db: SqlRunner) {}

  /** Stores a pending request unless one is already open for the address. */
  async add(email: string, now: number): Promise<void> {
    await this.db.run(
      `INSERT INTO access_requests(email, email_key, requested_at, status) VALUES (?, ?, ?, 'pending')
       ON CONFLICT(email_key) WHERE status = 'pending' DO NOTHING`,
      [recordedAddress(email), emailKey(email), now],
    );
  }

  async list(): Promise<RequestRow[]> {
    const rows = await this.db.all<Omit<RequestRow, 'has_account'> & { has_account: number }>(
      `SELECT email, requested_at, status, decided_at,
         CASE WHEN EXISTS (SELECT 1 FROM accounts a WHERE a.email_key = r.email_key) THEN 1 ELSE 0 END
           AS has_account
       FROM access_requests r ORDER BY requested_at, id`,
    );
    return rows.map((row) => ({ ...row, has_account: row.has_account === 1 }));
  }

  /** Closes the open request of an address; the typed address when there was one, else null. */
  async decide(email: string, status: 'approved' | 'rejected', now: number): Promise<string | null> {
    const row = await this.db.get<{ email: string }>(
      `UPDATE access_requests SET status = ?, decided_at = ? WHERE email_key = ? AND status = 'pending'
       RETURNING email`,
      [status, now, emailKey(email)],
    );
    return row?.email ?? null;
  }
}
