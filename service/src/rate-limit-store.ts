// Where the request limits are counted: in each instance's memory by default, or in Redis at
// KELVARA_REDIS_URL so that instances behind one load balancer share one count per address. A breaker
// (redis-breaker.ts) stands in front of Redis: while Redis does not answer, each instance counts in its
// own memory at once (the wrong-PIN lock-out lives in the database and still holds), so a stopped or
// frozen Redis slows a request down by one short time-out at most.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { createRequire } from 'node:module';
import { RedisBreaker, type BreakerTimeouts } from './redis-breaker';

export interface RateLimitStore {
  /** Options for @fastify/rate-limit. */
  options: { store?: FastifyRateLimitStoreCtor };
  close(): Promise<void>;
}

// A Redis next to the service answers in about a millisecond; 100 ms is a Redis in trouble.
const DEFAULT_TIMEOUTS: BreakerTimeouts = { commandMs: 100, confirmMs: 1000, retryMs: 1000 };
const NAME_SPACE = 'kelvara-rate-limit-';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
type RouteOptions = Parameters<FastifyRateLimitStore['child']>[0];
type Method = 'incr' | 'read' | 'decr';
type Store = Required<FastifyRateLimitStore>;

// The plugin's own two stores, which it ships as plain modules without types: the breaker puts one in
// front of the other.
const require = createRequire(import.meta.url);
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => Store;
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
) => Store;

/** Counts in Redis while the breaker is closed, and in memory when it is open or Redis fails now. */
class FallbackStore implements FastifyRateLimitStore {
  constructor(
    private readonly shared: Store,
    private readonly local: Store,
    private readonly breaker: RedisBreaker,
  ) {}

  private call(method: Method, key: string, callback: Callback, timeWindow: number, max: number): void {
    this.breaker.attempt<{ current: number; ttl: number }>(
      (reply) => this.shared[method](key, reply, timeWindow, max),
      (result) => callback(null, result),
      () => this.local[method](key, callback, timeWindow, max),
    );
  }

  incr(key: string, callback: Callback, timeWindow: number, max: number): void {
    this.call('incr', key, callback, timeWindow, max);
  }

  read(key: string, callback: Callback, timeWindow: number, max: number): void {
    this.call('read', key, callback, timeWindow, max);
  }

  decr(key: string, callback: Callback, timeWindow: number, max: number): void {
    this.call('decr', key, callback, timeWindow, max);
  }

  child(routeOptions: RouteOptions): FastifyRateLimitStore {
    const child = (store: Store) => store.child(routeOptions) as Store;
    return new FallbackStore(child(this.shared), child(this.local), this.breaker);
  }
}

/** `warn` hears when Redis stops answering and when it is back, once each time. */
function openRateLimitStore(
  redisUrl: string | null,
  warn: (line: string) => void,
  timeouts: BreakerTimeouts = DEFAULT_TIMEOUTS,
): RateLimitStore {
  if (!redisUrl) return { options: {}, close: async () => {} };
  // The breaker times each command itself; this bounds how long the commands sent to a Redis that
  // never answers are kept.
  const redis = new Redis(redisUrl, {
    connectTimeout: 500,
    commandTimeout: timeouts.confirmMs * 2,
    maxRetriesPerRequest: 1,
  });
  const breaker = new RedisBreaker(redis, warn, timeouts);
  // It reconnects by itself; its errors only open the breaker (and are logged by it, once).
  redis.on('error', (error: Error) => breaker.trip(error));
  class BreakerStore extends FallbackStore {
    constructor(params: { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
      const { continueExceeding = false, exponentialBackoff = false } = params;
      super(
        new RedisStore(continueExceeding, exponentialBackoff, redis, NAME_SPACE),
        new LocalStore(continueExceeding, exponentialBackoff),
        breaker,
      );
    }
  }
  return {
    options: { store: BreakerStore },
    async close() {
      breaker.stop();
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}

const shared = new WeakMap<object, RateLimitStore>();

/**
 * The one store of a service instance (`owner`: what its features share), opened on first use: the
 * features' limits go through one Redis connection, whose outage is logged once. Closing it twice
 * closes it once.
 */
export function sharedRateLimitStore(
  owner: object,
  redisUrl: string | null,
  warn: (line: string) => void,
): RateLimitStore {
  let store = shared.get(owner);
  if (!store) {
    const opened = openRateLimitStore(redisUrl, warn);
    let closing: Promise<void> | null = null;
    store = { options: opened.options, close: () => (closing ??= opened.close()) };
    shared.set(owner, store);
  }
  return store;
}
