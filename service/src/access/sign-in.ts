// One sign-in attempt, from the address typed and the PIN to its outcome. The PIN is checked first and
// counted after, once it is known to be wrong; attempts for one account running at the same moment are
// capped apart from that count, so a burst of right PINs is let in and only wrong ones ever lock.
import type { AttemptStore, LockOutLimits, LockScope } from './attempt-store';
import { emailKey, isPlainAddress } from './email-address';
import type { PinHash, PinHasher } from './pins';

export interface SignInLimits extends LockOutLimits {
  /** Attempts for one account checked at the same moment on one instance; more are asked to retry. */
  inFlightPerAccount: number;
}

export type SignInOutcome =
  | { kind: 'admitted' }
  /** A wrong PIN (or an unknown address); `lockedOut` names the locks that it began. */
  | { kind: 'refused'; lockedOut: LockScope[] }
  | { kind: 'locked'; until: number }
  /** Too much at once (the account's attempts in flight, or the hashing queue): nothing was counted. */
  | { kind: 'busy' };

export interface SignInParts {
  attempts: AttemptStore;
  pins: PinHasher;
  findPin(email: string): Promise<PinHash | null>;
  limits: SignInLimits;
  now(): number;
}

export class SignIn {
  private readonly inFlight = new Map<string, number>();

  constructor(private readonly parts: SignInParts) {}

  async attempt(email: string, pin: string, address: string): Promise<SignInOutcome> {
    const key = emailKey(email);
    const running = this.inFlight.get(key) ?? 0;
    if (running >= this.parts.limits.inFlightPerAccount || this.parts.pins.busy()) return { kind: 'busy' };
    this.inFlight.set(key, running + 1);
    try {
      return await this.checked(email, key, pin, address);
    } finally {
      const left = this.inFlight.get(key)! - 1;
      if (left === 0) this.inFlight.delete(key);
      else this.inFlight.set(key, left);
    }
  }

  private async checked(email: string, key: string, pin: string, address: string): Promise<SignInOutcome> {
    const { attempts, limits, now } = this.parts;
    // A lock that holds already spares the PIN check; one that comes to hold meanwhile is found below.
    const locked = await attempts.lockedUntil(key, address, now(), limits);
    if (locked !== null) return { kind: 'locked', until: locked };
    const admitted = await this.check(email, pin);
    const settled = await attempts.settle(key, address, admitted, now(), limits);
    if ('lockedUntil' in settled) return { kind: 'locked', until: settled.lockedUntil };
    return settled.admitted ? { kind: 'admitted' } : { kind: 'refused', lockedOut: settled.lockedOut };
  }

  /** True for the account's PIN. An unknown address costs the same time as a known one. */
  private async check(email: string, pin: string): Promise<boolean> {
    const { pins, findPin } = this.parts;
    // An address that is not plain can have no account: it is refused like an unknown one.
    const stored = isPlainAddress(email) ? await findPin(email) : null;
    if (stored) return pins.verify(pin, stored);
    await pins.spendVerifyTime(pin);
    return false;
  }
}
