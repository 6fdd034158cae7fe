// The two stores that @fastify/rate-limit ships as plain modules, without types of their own; the
// breaker in rate-limit-store.ts puts one in front of the other.
declare module '@fastify/rate-limit/store/RedisStore.js' {
  import type { FastifyRateLimitStore } from '@fastify/rate-limit';
  import type { Redis } from 'ioredis';

  // Taken from the second parameter of the plugin's own incr, so the type follows the installed
  // plugin.
  type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
  export default class RedisStore {
    constructor(continueExceeding: boolean, exponentialBackoff: boolean, redis: Redis, key?: string);
    incr(key: string, callback: Callback, timeWindow: number, max: number): void;
    read(key: string, callback: Callback, timeWindow: number, max: number): void;
    decr(key: string, callback: Callback, timeWindow: number, max: number): void;
    /**
     * Returns the class itself, so a route's child store keeps the same callable methods.
     */
    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): RedisStore;
  }
}

/**
 * The import stays inside the block: at the top level it would make this file a module, and the
 * declaration an augmentation of a module without types.
 */
declare module '@fastify/rate-limit/store/LocalStore.js' {
  import type { FastifyRateLimitStore } from '@fastify/rate-limit';

  type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
  export default class LocalStore {
    /**
     * The third argument is a number here, where the Redis store takes a client and then a key.
     */
    constructor(continueExceeding: boolean, exponentialBackoff: boolean, cache?: number);
    incr(key: string, callback: Callback, timeWindow: number, max: number): void;
    read(key: string, callback: Callback, timeWindow: number, max: number): void;
    decr(key: string, callback: Callback, timeWindow: number, max: number): void;
    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): LocalStore;
  }
}
