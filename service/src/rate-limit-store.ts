// Where the request limits are counted: in each instance's memory by default, or in Redis at
// KELVARA_REDIS_URL so that instances behind one load balancer share one count per address.
// Every Redis command has a short time-out, and a breaker stands in front of it: once Redis fails to
// answer (its connection is lost, or three commands in a row fail), each instance counts in its own
// memory at once (the wrong-PIN lock-out lives in the database and still holds) and asks Redis again in
// the background until it answers. A stopped or frozen Redis thus slows a sign-in down by one time-out
// at most, and each outage is logged once.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { createRequire } from 'node:module';

export interface RateLimitStore {
  /** Options for @fastify/rate-limit. */
  options: { store?: FastifyRateLimitStoreCtor };
  close(): Promise<void>;
}

export interface RedisTimeouts {
  /** How long one command may take before this request is counted in memory instead. */
  commandMs: number;
  /** How often Redis is asked again while it does not answer. */
  retryMs: number;
}

// A Redis next to the service answers in about a millisecond; 100 ms is a Redis in trouble.
const DEFAULT_TIMEOUTS: RedisTimeouts = { commandMs: 100, retryMs: 1000 };
const NAME_SPACE = 'kelvara-rate-limit-';

// A busy event loop can let one time-out pass before the answer is read; three in a row is Redis.
const FAILURES_TO_OPEN = 3;

/**
 * Whether Redis is used: opened by a lost connection or a few failed commands in a row, closed again by
 * the first answer to a probe.
 */
class Breaker {
  private open = false;
  private failures = 0;
  private probe: NodeJS.Timeout | null = null;

  constructor(
    private readonly redis: Redis,
    private readonly where: string,
    private readonly warn: (line: string) => void,
    private readonly retryMs: number,
  ) {}

  get closed(): boolean {
    return !this.open;
  }

  /** A command answered. */
  answered(): void {
    this.failures = 0;
  }

  /** A command failed (or timed out): opens once they fail in a row. */
  failed(error: Error): void {
    if (++this.failures >= FAILURES_TO_OPEN) this.trip(error);
  }

  /** The connection is lost: opens at once. */
  trip(error: Error): void {
    if (this.open) return;
    this.open = true;
    this.failures = 0;
    this.warn(
      `Redis at ${this.where} is not answering (${error.message}): each instance counts the request limits on its own until it is back`,
    );
    this.scheduleProbe();
  }

  private scheduleProbe(): void {
    this.probe = setTimeout(() => {
      this.redis.ping().then(
        () => {
          this.open = false;
          this.probe = null;
          this.warn(`Redis at ${this.where} answers again: the request limits are shared again`);
        },
        () => this.scheduleProbe(),
      );
    }, this.retryMs);
    this.probe.unref();
  }

  stop(): void {
    if (this.probe) clearTimeout(this.probe);
  }
}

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
    private readonly breaker: Breaker,
  ) {}

  private call(method: Method, key: string, callback: Callback, timeWindow: number, max: number): void {
    if (!this.breaker.closed) return this.local[method](key, callback, timeWindow, max);
    this.shared[method](
      key,
      (error, result) => {
        if (!error) {
          this.breaker.answered();
          return callback(null, result);
        }
        this.breaker.failed(error);
        this.local[method](key, callback, timeWindow, max);
      },
      timeWindow,
      max,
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
export function openRateLimitStore(
  redisUrl: string | null,
  warn: (line: string) => void,
  timeouts: RedisTimeouts = DEFAULT_TIMEOUTS,
): RateLimitStore {
  if (!redisUrl) return { options: {}, close: async () => {} };
  const redis = new Redis(redisUrl, {
    connectTimeout: 500,
    commandTimeout: timeouts.commandMs,
    maxRetriesPerRequest: 1,
  });
  const breaker = new Breaker(redis, `${redis.options.host}:${redis.options.port}`, warn, timeouts.retryMs);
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
