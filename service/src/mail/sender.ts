// Delivers the outbox: claims the mails that are due, hands each to the transport, and records the
// outcome. A refusal or a lost connection is tried again later, each wait twice the last (30 s, 1 min,
// 2 min ... at most an hour), until the mail is two days old; then it is given up and logged as an
// error. Runs in every instance: the claims make one of them send each mail, and a restart picks up
// where the last run stopped, since everything lives in the outbox.
import type { ClaimedMail, MailOutbox } from './outbox';
import type { MailTransport } from './transport';

export interface MailSenderOptions {
  /** How often the outbox is looked at when nothing was stored in this process. */
  pollMs: number;
  firstRetryMs: number;
  maxRetryMs: number;
  /** A mail older than this is not tried again. */
  giveUpAfterMs: number;
  /** How long a claimed mail stays another instance's: well beyond the transport's time-outs. */
  leaseMs: number;
  /** Mails claimed at once. */
  batch: number;
}

export const DEFAULT_SENDER_OPTIONS: MailSenderOptions = {
  pollMs: 5_000,
  firstRetryMs: 30_000,
  maxRetryMs: 3_600_000,
  giveUpAfterMs: 2 * 24 * 3_600_000,
  leaseMs: 5 * 60_000,
  batch: 10,
};

export interface SenderLog {
  /** A mail kept in the outbox for the operator (no SMTP server). */
  kept(mail: ClaimedMail): void;
  failed(mail: ClaimedMail, error: string, willRetry: boolean): void;
  /** The outbox could not be read (the database does not answer). */
  trouble(error: unknown): void;
}

export type Attempt =
  | { status: 'sent' | 'kept' }
  | { status: 'pending'; error: string; retryAt: number }
  | { status: 'failed'; error: string }
  /** Not claimed: sent already, or being sent by another process. */
  | { status: 'elsewhere' };

function reasonOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ').slice(0, 500);
}

export class MailSender {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = true;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly outbox: MailOutbox,
    private readonly transport: MailTransport,
    private readonly log: SenderLog,
    private readonly options: MailSenderOptions = DEFAULT_SENDER_OPTIONS,
  ) {}

  start(): void {
    this.stopped = false;
    this.unsubscribe = this.outbox.onAdded(() => this.kick(25));
    this.kick(0);
  }

  /** Ends the rounds, after the one running now. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.unsubscribe?.();
    if (this.timer) clearTimeout(this.timer);
    await this.running;
    this.transport.close();
  }

  /** A round soon: mails were stored (given a moment for their transaction to commit). */
  private kick(delayMs: number): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.startRound(), delayMs);
    this.timer.unref();
  }

  private startRound(): void {
    this.timer = null;
    this.running = this.round()
      .catch((error: unknown) => this.log.trouble(error))
      .finally(() => {
        this.running = null;
        const soon = this.again;
        this.again = false;
        this.kick(soon ? 0 : this.options.pollMs);
      });
  }

  /** Delivers what is due, batch by batch, until a batch comes back short. */
  private async round(): Promise<void> {
    for (;;) {
      const mails = await this.outbox.claim(this.options.leaseMs, this.options.batch);
      for (const mail of mails) await this.deliver(mail);
      if (mails.length < this.options.batch || this.stopped) return;
    }
  }

  /** One attempt at the one mail `id`, now (the admin command line, right after it stored a mail). */
  async deliverNow(id: number): Promise<Attempt> {
    const [mail] = await this.outbox.claim(this.options.leaseMs, 1, id);
    return mail ? this.deliver(mail) : { status: 'elsewhere' };
  }

  private async deliver(mail: ClaimedMail): Promise<Attempt> {
    const outcome = await this.attempt(mail);
    if (!(await this.outbox.settle(mail, outcome))) return { status: 'elsewhere' };
    if (outcome.status === 'kept') this.log.kept(mail);
    if (outcome.status === 'pending' || outcome.status === 'failed')
      this.log.failed(mail, outcome.error, outcome.status === 'pending');
    return outcome;
  }

  private async attempt(mail: ClaimedMail): Promise<Exclude<Attempt, { status: 'elsewhere' }>> {
    if (mail.text === null)
      return { status: 'failed', error: 'its text was sealed with another PIN key (KELVARA_PIN_KEY_FILE)' };
    if (!this.transport.sends) return { status: 'kept' };
    try {
      await this.transport.send({ ...mail, text: mail.text });
      return { status: 'sent' };
    } catch (error) {
      const { firstRetryMs, maxRetryMs, giveUpAfterMs } = this.options;
      const retryAt = this.outbox.now() + Math.min(firstRetryMs * 2 ** (mail.attempt - 1), maxRetryMs);
      if (retryAt > mail.createdAt + giveUpAfterMs) return { status: 'failed', error: reasonOf(error) };
      return { status: 'pending', error: reasonOf(error), retryAt };
    }
  }
}
