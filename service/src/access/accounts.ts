// What the routes and the admin commands do to accounts: new PINs made, stored hashed and mailed, and
// access requests decided.
import type { SqlRunner } from '../database/index';
import { AccountStore } from './account-store';
import { isPlainAddress, recordedAddress } from './email-address';
import { pinMail, rejectionMail, type AccessMail, type MailHandOver } from './mails';
import { randomPin, type PinHash, type PinHasher } from './pins';
import { RequestStore } from './request-store';

export interface AccountsParts {
  db: SqlRunner;
  pins: PinHasher;
  mail: AccessMail;
  now(): number;
}

export interface IssueOptions {
  /** Show the PIN to the operator instead of mailing it (admin `--print`), once the change is made. */
  show?: (pin: string) => void;
}

/** A PIN not yet given to anyone, and its hash. */
export interface FreshPin {
  pin: string;
  hash: PinHash;
}

/** What approving a request did: made the account, or found one and left its PIN alone. */
export interface Approval {
  email: string;
  accountMade: boolean;
}

/** Refuses an address that is not plain. */
function requirePlainAddress(email: string): void {
  if (!isPlainAddress(email)) throw new Error(`Not a plain e-mail address: ${email}`);
}

export class Accounts {
  readonly store: AccountStore;
  readonly requests: RequestStore;

  constructor(private readonly parts: AccountsParts) {
    this.store = new AccountStore(parts.db);
    this.requests = new RequestStore(parts.db);
  }

  get mail(): AccessMail {
    return this.parts.mail;
  }

  now(): number {
    return this.parts.now();
  }

  async freshPin(): Promise<FreshPin> {
    const pin = randomPin();
    return { pin, hash: await this.parts.pins.hash(pin) };
  }

  /** Makes an account with a fresh PIN; false when the address has one already. */
  async create(email: string, { show }: IssueOptions = {}): Promise<boolean> {
    requirePlainAddress(email);
    const fresh = await this.freshPin();
    const made = await this.mail.change([], async (tx, mail) => {
      if (!(await new AccountStore(tx).create(email, fresh.hash, this.now()))) return false;
      if (!show) mail(pinMail(recordedAddress(email), fresh.pin, 'new'));
      return true;
    });
    if (made) show?.(fresh.pin);
    return made;
  }

  /**
   * Gives an existing account a fresh PIN, mailed to the address on record (never to the address as
   * typed, which may only fold to it); false when there is no account.
   */
  async resetPin(email: string): Promise<boolean> {
    const fresh = await this.freshPin();
    return this.mail.change([], (tx, mail) => this.setPin(tx, mail, email, fresh));
  }

  /** Sets the fresh PIN within a change and mails it to the address on record; false without account. */
  async setPin(tx: SqlRunner, mail: MailHandOver, email: string, fresh: FreshPin): Promise<boolean> {
    const recorded = await new AccountStore(tx).updatePin(email, fresh.hash, this.now());
    if (recorded === null) return false;
    mail(pinMail(recorded, fresh.pin, 'reset'));
    return true;
  }

  /**
   * Grants the open request of an address: makes its account and mails the PIN. An address that has an
   * account already keeps its PIN (its owner may be signing in with it); the request is closed all the
   * same. Null when there is no open request.
   */
  async approve(email: string): Promise<Approval | null> {
    const fresh = await this.freshPin();
    return this.mail.change([], async (tx, mail) => {
      const typed = await new RequestStore(tx).decide(email, 'approved', this.now());
      if (typed === null) return null;
      requirePlainAddress(typed);
      const accountMade = await new AccountStore(tx).create(typed, fresh.hash, this.now());
      if (accountMade) mail(pinMail(recordedAddress(typed), fresh.pin, 'new'));
      return { email: typed, accountMade };
    });
  }

  /** Refuses the open request of an address and tells the sender; the typed address, or null. */
  reject(email: string): Promise<string | null> {
    return this.mail.change([], async (tx, mail) => {
      const typed = await new RequestStore(tx).decide(email, 'rejected', this.now());
      if (typed !== null) mail(rejectionMail(typed));
      return typed;
    });
  }
}
