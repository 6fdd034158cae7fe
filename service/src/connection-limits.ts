// How long a client may take and how many connections one network address may hold, so that clients
// that open connections and send nothing (or half a body) cannot use up the service's file descriptors
// while others wait.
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
};

/** The options of Node's HTTP(S) server that carry the deadlines. */
export function serverTimeoutOptions(limits: ConnectionLimits) {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
}

/** Closes each connection beyond `perAddress` from one network address as soon as it is accepted. */
export function capConnectionsPerAddress(server: Server, perAddress: number): void {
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
