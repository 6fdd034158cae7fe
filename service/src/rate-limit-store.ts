// Where the request limits are counted: in each instance's memory by default, or in Redis at
// KELVARA_REDIS_URL so that instances behind one load balancer share one count per address. A Redis that
// does not answer lets requests through (the wrong-PIN lock-out lives in the database and still holds)
// rather than refusing every sign-in.
import { Redis } from 'ioredis';

export interface RateLimitStore {
  /** Options for @fastify/rate-limit. */
  options: { redis?: Redis; skipOnError?: boolean; nameSpace?: string };
  close(): Promise<void>;
}

/** `warn` hears when Redis stops answering and when it is back, once each time. */
export function openRateLimitStore(redisUrl: string | null, warn: (line: string) => void): RateLimitStore {
  if (!redisUrl) return { options: {}, close: async () => {} };
  // Short time-outs and one retry, as the rate limiter's documentation advises: a slow Redis must not
  // slow every request down.
  const redis = new Redis(redisUrl, { connectTimeout: 500, maxRetriesPerRequest: 1, lazyConnect: false });
  const where = `${redis.options.host}:${redis.options.port}`;
  let answering = true;
  // It reconnects by itself; meanwhile each request that meets the fault is let through.
  redis.on('error', (error: Error) => {
    if (!answering) return;
    answering = false;
    warn(
      `Redis at ${where} is not answering (${error.message}): request limits are not counted until it is back`,
    );
  });
  redis.on('ready', () => {
    if (answering) return;
    answering = true;
    warn(`Redis at ${where} answers again: request limits are counted`);
  });
  return {
    options: { redis, skipOnError: true, nameSpace: 'kelvara-rate-limit-' },
    async close() {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
