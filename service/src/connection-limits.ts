// How long a client may take and how many connections one network address may hold, so that clients
// that open connections and send nothing (or half a body) cannot use up the service's file descriptors
// while others wait.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** The request line and headers must have arrived within this time. */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived within this time. */
  requestTimeoutMs: number;
  /** A connection that sends or receives nothing for this long is closed. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** How often the two request deadlines above are checked (Node checks them all at once). */
  checkIntervalMs: number;
  /** Connections one network address may hold open at once; further ones are closed at once. */
  perAddress: number;
  /**
   * Connections open at once from everyone: kept below the process's file descriptor limit, so that
   * many addresses together cannot take the descriptors the database and the files need.
   */
  total: number;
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
// the many phones a carrier puts behind one address.
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  perAddress: 128,
  total: defaultTotalConnections(),
};

/** The options of Node's HTTP(S) server that carry the deadlines. */
export function serverTimeoutOptions(limits: ConnectionLimits) {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
}

/**
 * Closes each connection beyond `perAddress` from one network address, or beyond `total` from all, as
 * soon as it is accepted.
 */
export function capConnections(server: Server, { perAddress, total }: ConnectionLimits): void {
  // Node closes connections beyond this itself, before they take a descriptor for long.
  server.maxConnections = total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
