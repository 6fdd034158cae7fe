// What the access routes share: their options, their per-minute limits, their 400.
import type { FeatureContext } from '../feature';
import type { AccessLimits } from './limits';

export interface AccessRouteOptions {
  context: FeatureContext;
  limits: AccessLimits;
}

/** The route option that limits a route to `max` requests a minute per network address. */
export function perMinute(max: number) {
  return { rateLimit: { max, timeWindow: 60_000 } };
}

export function badRequest(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}
