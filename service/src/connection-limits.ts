// How long a client may take and how many connections one network address may hold, so that clients
// that open connections and send nothing (or half a body) cannot use up the service's file descriptors
// while others wait. A trusted balancer is not one caller: its connections are not capped as one
// address's, and the requests it forwards count against the caller it names.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { OpenConnections } from './open-connections';

export interface ConnectionLimits {
  /** The request line and headers (and, over TLS, the handshake) must have arrived within this time. */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived within this time. */
  requestTimeoutMs: number;
  /** A connection that sends or receives nothing for this long is closed. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** How often the two request deadlines above are checked (Node checks them all at once). */
  checkIntervalMs: number;
  /**
   * Connections one network address may hold open at once; further ones are closed at once. Through a
   * trusted balancer: requests of one caller in progress at once; further ones are answered 429.
   */
  perAddress: number;
  /**
   * Connections open at once from everyone: kept below the process's file descriptor limit, so that
   * many addresses together cannot take the descriptors the database and the files need. Near it, idle
   * connections and those sending slower than `minBytesPerSecond` are closed to make room.
   */
  total: number;
  /** How long a connection may be idle, or take over its request, before it may be shed (see above). */
  shedGraceMs: number;
  /** The least rate at which a request that takes that long must arrive. */
  minBytesPerSecond: number;
}

/** The soft limit on open files of this process (Linux), or a common default elsewhere. */
function openFileLimit(): number {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line && line[1] !== 'unlimited') return Number(line[1]);
    if (line) return 1_048_576;
  } catch {
    // not Linux
  }
  return 1024;
}

/** Three quarters of the descriptors for connections; the rest for files, the database and workers. */
export function defaultTotalConnections(limit = openFileLimit()): number {
  return Math.max(64, Math.floor(limit * 0.75));
}

// A body of at most 16 KB arrives in well under a second even on a poor phone network; 30 s leaves room
// for stalls. 128 connections is far more than one browser opens (6 per origin), yet leaves room for
// the many phones a carrier puts behind one address. A request and its headers are a kilobyte or two:
// one that has taken 2 s and still arrives at under 512 bytes a second is stalled, not slow. Shedding only
// begins near the total cap, so a connection left idle for 2 s is given up only when room is short.
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  perAddress: 128,
  total: defaultTotalConnections(),
  shedGraceMs: 2_000,
  minBytesPerSecond: 512,
};

export const TOO_MANY_REQUESTS_AT_ONCE = 'Terlalu banyak permintaan sekaligus. Coba lagi sebentar lagi.';

/** The options of Node's HTTP(S) server that carry the deadlines. */
export function serverTimeoutOptions(limits: ConnectionLimits) {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
    // A TLS connection that never finishes its handshake never reaches the HTTP deadlines above.
    handshakeTimeout: limits.headersTimeoutMs,
  };
}

/** How many of something each key holds at once (connections of an address, requests of a caller). */
class CountsByKey {
  private readonly counts = new Map<string, number>();

  /** Takes one for `key` unless it holds `max` already. */
  take(key: string, max: number): boolean {
    const count = (this.counts.get(key) ?? 0) + 1;
    if (count > max) return false;
    this.counts.set(key, count);
    return true;
  }

  release(key: string): void {
    const left = (this.counts.get(key) ?? 1) - 1;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
  }
}

/**
 * Closes each connection beyond `perAddress` from one network address as soon as it is accepted, and
 * keeps all of them within `total`: near it by shedding idle and slow ones, at it by refusing new ones.
 * Connections from `isTrusted` addresses (balancers) are counted in the total only.
 */
export function capConnections(
  server: Server,
  limits: ConnectionLimits,
  isTrusted: (address: string | undefined) => boolean,
): void {
  // Node refuses connections past this before they take a descriptor for long; ours come first.
  server.maxConnections = limits.total + Math.ceil(limits.total / 10);
  const connections = new OpenConnections(limits);
  const perAddress = new CountsByKey();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const trusted = isTrusted(address);
    if (trusted) {
      if (!connections.admit(socket, true)) socket.destroy();
      return;
    }
    if (!perAddress.take(address, limits.perAddress)) return void socket.destroy();
    socket.once('close', () => perAddress.release(address));
    if (!connections.admit(socket, false)) socket.destroy();
  });
  server.on('request', (request, response) =>
    connections.requestStarted(request, (listener) => response.once('close', listener)),
  );
}

/**
 * Requests that a trusted balancer forwards count against the caller it names: beyond `perAddress` of
 * them in progress at once, that caller is answered 429 while the balancer's other callers are served.
 */
export function capForwardedCallers(
  app: FastifyInstance,
  { perAddress }: Pick<ConnectionLimits, 'perAddress'>,
  isTrusted: (address: string | undefined) => boolean,
): void {
  const inProgress = new CountsByKey();
  app.addHook('onRequest', async (request, reply) => {
    if (!isTrusted(request.socket.remoteAddress)) return;
    const caller = request.ip;
    if (!inProgress.take(caller, perAddress))
      return reply.status(429).header('retry-after', '1').send({ message: TOO_MANY_REQUESTS_AT_ONCE });
    reply.raw.once('close', () => inProgress.release(caller));
  });
}
