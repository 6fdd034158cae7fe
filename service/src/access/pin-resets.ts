// A new PIN by confirmation: the request mails a one-time link to the address on record, and only
// following it and confirming on the service's page sets a new PIN (mailed too). Until then the old PIN
// keeps working, so a stranger who knows an address can send at most a few mails, and cancels nothing.
import { createHash, randomBytes } from 'node:crypto';
import type { SqlRunner } from '../database/index';
import type { Accounts } from './accounts';
import { resetLinkMail } from './mails';
import { RESET_PATH } from './reset-page';
import { resetTokenLock, ResetTokenStore } from './reset-token-store';

const RESET_LINK_VALID_MS = 30 * 60_000;
/** Link mails per account: enough for a lost mail or two, too few to be a flood. */
const RESET_MAILS = { max: 3, windowMs: 60 * 60_000 };

/** Tokens are stored only as this hash: a copy of the database holds no usable link. */
export function resetTokenHash(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

export function isResetTokenForm(token: unknown): token is string {
  return typeof token === 'string' && /^[A-Za-z0-9_-]{43}$/.test(token);
}

export class PinResets {
  constructor(
    private readonly accounts: Accounts,
    private readonly db: SqlRunner,
  ) {}

  /**
   * Mails a reset link for the address's account, if it has one and has not had its share of links this
   * hour; quietly does nothing otherwise, since the answer must not tell the two apart.
   */
  async request(email: string, linkBase: string): Promise<void> {
    const token = randomBytes(32).toString('base64url');
    const now = this.accounts.now();
    await this.accounts.mail.change([resetTokenLock(email)], async (tx, mail) => {
      const store = new ResetTokenStore(tx);
      const result = await store.create(
        email,
        resetTokenHash(token),
        now,
        now + RESET_LINK_VALID_MS,
        RESET_MAILS,
      );
      if (result.created) mail(resetLinkMail(result.email, `${linkBase}${RESET_PATH}?token=${token}`));
    });
  }

  /** True when the token is unused and unexpired, without using it. */
  isValid(token: string): Promise<boolean> {
    return new ResetTokenStore(this.db).isValid(resetTokenHash(token), this.accounts.now());
  }

  /** Uses the token and mails a new PIN to the account's address; false for a used, old or unknown token. */
  async confirm(token: string): Promise<boolean> {
    // A token that is no good costs no hashing; one used meanwhile is found below.
    if (!(await this.isValid(token))) return false;
    const fresh = await this.accounts.freshPin();
    return this.accounts.mail.change([], async (tx, mail) => {
      const email = await new ResetTokenStore(tx).consume(resetTokenHash(token), this.accounts.now());
      return email !== null && (await this.accounts.setPin(tx, mail, email, fresh));
    });
  }
}
