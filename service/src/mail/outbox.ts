// The mail outbox: a table in the service's database. A mail is stored in the same transaction as the
// change that causes it (a new PIN, a reset link, a decision on an access request), so it exists
// exactly when the change does; a sender (sender.ts) delivers it later. Instances sharing the
// database claim mails with a lease, so one of them sends each mail, and one that dies while sending
// leaves it to another once the lease has run out.
import { randomBytes } from 'node:crypto';
import type { Migration, ServiceDatabase, SqlRunner } from '../database/index';
import { seal, unseal } from './sealed-text';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

type MailStatus =
  /** waiting to be sent, or to be tried again */
  | 'pending'
  /** handed to the SMTP server; its text is gone from the outbox */
  | 'sent'
  /** no SMTP server is set: kept in the outbox for the operator (`npm run admin -- mail show`) */
  | 'kept'
  /** given up on after its last attempt */
  | 'failed';

export const MIGRATIONS: readonly Migration[] = [
  {
    sqlite: `CREATE TABLE mail_outbox(
       id INTEGER PRIMARY KEY,
       recipient TEXT NOT NULL,
       subject TEXT NOT NULL,
       body BLOB,
       created_at INTEGER NOT NULL,
       status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent', 'kept', 'failed')),
       attempts INTEGER NOT NULL DEFAULT 0,
       next_attempt_at INTEGER NOT NULL,
       claimed_by TEXT,
       claimed_until INTEGER,
       last_error TEXT,
       done_at INTEGER
     );
     CREATE INDEX mail_outbox_due ON mail_outbox(status, next_attempt_at);`,
    postgres: `CREATE TABLE mail_outbox(
       id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
       recipient TEXT NOT NULL,
       subject TEXT NOT NULL,
       body BYTEA,
       created_at BIGINT NOT NULL,
       status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent', 'kept', 'failed')),
       attempts INTEGER NOT NULL DEFAULT 0,
       next_attempt_at BIGINT NOT NULL,
       claimed_by TEXT,
       claimed_until BIGINT,
       last_error TEXT,
       done_at BIGINT
     );
     CREATE INDEX mail_outbox_due ON mail_outbox(status, next_attempt_at);`,
  },
];

/** A mail claimed for one attempt, with its text unsealed. */
export interface ClaimedMail extends Omit<Mail, 'text'> {
  /** Null when it cannot be unsealed with this PIN key. */
  text: string | null;
  id: number;
  createdAt: number;
  /** This attempt's number, from 1. */
  attempt: number;
  claim: string;
}

export interface OutboxEntry {
  id: number;
  to: string;
  subject: string;
  createdAt: number;
  status: MailStatus;
  attempts: number;
  nextAttemptAt: number | null;
  lastError: string | null;
  doneAt: number | null;
}

interface Row {
  id: number;
  recipient: string;
  subject: string;
  body: Buffer | null;
  created_at: number;
  status: MailStatus;
  attempts: number;
  next_attempt_at: number;
  last_error: string | null;
  done_at: number | null;
}

function entry(row: Row): OutboxEntry {
  return {
    id: row.id,
    to: row.recipient,
    subject: row.subject,
    createdAt: row.created_at,
    status: row.status,
    attempts: row.attempts,
    nextAttemptAt: row.status === 'pending' ? row.next_attempt_at : null,
    lastError: row.last_error,
    doneAt: row.done_at,
  };
}

export class MailOutbox {
  private readonly listeners = new Set<(id: number) => void>();

  constructor(
    readonly db: ServiceDatabase,
    private readonly key: Buffer,
    readonly now: () => number,
  ) {}

  /**
   * Stores a mail through `runner`: inside the transaction of the change that causes it, so the mail
   * is kept exactly when the change is. Answers its id.
   */
  async add(runner: SqlRunner, mail: Mail): Promise<number> {
    const now = this.now();
    const row = await runner.get<{ id: number }>(
      `INSERT INTO mail_outbox(recipient, subject, body, created_at, next_attempt_at)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
      [mail.to, mail.subject, seal(this.key, mail.text), now, now],
    );
    // A sender in this process starts at once rather than at its next round.
    for (const listener of this.listeners) listener(row!.id);
    return row!.id;
  }

  /** Calls `listener` with the id of each mail stored here; answers the function that stops it. */
  onAdded(listener: (id: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Claims up to `limit` mails that are due (or only the one `id`) for `leaseMs`: no other claim takes
   * them until then. On PostgreSQL rows another instance is claiming at this moment are skipped; SQLite
   * runs one statement at a time.
   */
  async claim(leaseMs: number, limit: number, id: number | null = null): Promise<ClaimedMail[]> {
    const now = this.now();
    const claim = randomBytes(9).toString('base64url');
    const skipLocked = this.db.dialect === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : '';
    const rows = await this.db.all<Row>(
      `UPDATE mail_outbox SET claimed_by = ?, claimed_until = ?, attempts = attempts + 1
       WHERE id IN (
         SELECT id FROM mail_outbox
         WHERE status = 'pending' AND next_attempt_at <= ? AND (claimed_until IS NULL OR claimed_until <= ?)
           ${id === null ? '' : 'AND id = ?'}
         ORDER BY id LIMIT ? ${skipLocked}
       )
       RETURNING id, recipient, subject, body, created_at, attempts`,
      [claim, now + leaseMs, now, now, ...(id === null ? [] : [id]), limit],
    );
    return rows.map((row) => ({
      id: row.id,
      to: row.recipient,
      subject: row.subject,
      text: this.readable(row.body!),
      createdAt: row.created_at,
      attempt: row.attempts,
      claim,
    }));
  }

  /** The text, or null when it was sealed with another key (the PIN key was replaced since). */
  private readable(body: Buffer): string | null {
    try {
      return unseal(this.key, Buffer.from(body));
    } catch {
      return null;
    }
  }

  /** Records the outcome of a claimed attempt; false when the claim had run out and another took it. */
  async settle(
    mail: ClaimedMail,
    outcome:
      | { status: 'sent' | 'kept' }
      | { status: 'pending'; error: string; retryAt: number }
      | { status: 'failed'; error: string },
  ): Promise<boolean> {
    const now = this.now();
    const error = outcome.status === 'pending' || outcome.status === 'failed' ? outcome.error : null;
    const changed = await this.db.run(
      `UPDATE mail_outbox SET status = ?, last_error = ?, claimed_by = NULL, claimed_until = NULL,
         next_attempt_at = ?, done_at = ?${outcome.status === 'sent' ? ', body = NULL' : ''}
       WHERE id = ? AND claimed_by = ?`,
      [
        outcome.status,
        error,
        outcome.status === 'pending' ? outcome.retryAt : now,
        outcome.status === 'pending' ? null : now,
        mail.id,
        mail.claim,
      ],
    );
    return changed > 0;
  }

  async list(): Promise<OutboxEntry[]> {
    const rows = await this.db.all<Row>(
      `SELECT id, recipient, subject, NULL AS body, created_at, status, attempts, next_attempt_at,
         last_error, done_at FROM mail_outbox ORDER BY id`,
    );
    return rows.map(entry);
  }

  /** A mail with its text, while the outbox still holds the text (not once it was sent). */
  async find(id: number): Promise<(OutboxEntry & { text: string | null }) | null> {
    const row = await this.db.get<Row>('SELECT * FROM mail_outbox WHERE id = ?', [id]);
    if (!row) return null;
    return { ...entry(row), text: row.body ? this.readable(row.body) : null };
  }

  /** Mails still to be sent: the outbox's size. */
  async pendingCount(): Promise<number> {
    const row = await this.db.get<{ pending: number }>(
      "SELECT count(*) AS pending FROM mail_outbox WHERE status = 'pending'",
    );
    return Number(row?.pending ?? 0);
  }
}
