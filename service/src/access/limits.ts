// The access feature's limits: the lock-out after wrong PINs, the attempts checked at once, and the
// per-minute request limits that keep the hashing and the mail from being a cheap load.
import type { SignInLimits } from './sign-in';

export interface AccessLimits extends SignInLimits {
  /** Requests per minute and network address, per route. */
  loginPerMinute: number;
  mailPerMinute: number;
}

// 120 sign-ins a minute is far beyond any person (the lock-out stops guessing long before), yet caps
// one address at about 2 scrypt runs a second; the mail routes need far fewer.
export const DEFAULT_LIMITS: AccessLimits = {
  windowMs: 15 * 60 * 1000,
  perAccount: 5,
  perAddress: 20,
  // Far more than one person signs in with at once, and a bound on one account's share of the hashing.
  inFlightPerAccount: 32,
  loginPerMinute: 120,
  mailPerMinute: 10,
};
