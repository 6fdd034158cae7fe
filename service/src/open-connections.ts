// The connections a server holds, and which of them to give up when it nears its cap: those that are
// idle (nothing sent since their last answer, or nothing at all yet) and those that send their request
// slower than a minimum rate. A connection whose request has arrived, and whose answer is being made or
// sent, is never given up; nor is a balancer's (it keeps its own idle connections and reuses them).
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

export interface SheddingLimits {
  /** Connections open at once; past this a new one is refused unless another can be shed. */
  total: number;
  /**
   * A connection may be shed once it has been idle this long, or has taken this long over its request
   * while sending it slower than `minBytesPerSecond`; not before, as a new connection has not yet sent
   * anything either.
   */
  shedGraceMs: number;
  minBytesPerSecond: number;
}

interface Entry {
  key: string;
  socket: Socket;
  shielded: boolean;
  /** Requests read from it whose answer is not finished. */
  answering: number;
  /** The request whose body may still be arriving. */
  request: IncomingMessage | null;
  /** Bytes read and the time when it last had nothing pending (connected, or its last answer sent). */
  restBytes: number;
  restAt: number;
  /** Bytes read and the time when the request line and headers of `request` had arrived. */
  requestBytes: number;
  requestAt: number;
}

/** Busy: working on an answer, or not yet long enough in its state to be judged. */
type State = { kind: 'idle'; since: number } | { kind: 'slow'; rate: number } | { kind: 'busy' };

const SWEEP_PAUSE_MS = 50;
const FINDINGS_KEPT_MS = 200;

/** Connections are keyed by their remote address and port, the same on a TLS socket and its raw one. */
const keyOf = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;

export class OpenConnections {
  private readonly entries = new Map<string, Entry>();
  /** Sheddable connections found by the last sweep, the best to shed first. */
  private candidates: Entry[] = [];
  private lastSweep = -Infinity;

  constructor(private readonly limits: SheddingLimits) {}

  /**
   * Takes a new connection. Near the cap one idle or slow connection is shed to keep room for new
   * callers; at the cap the new one is refused (false) when none can be.
   */
  admit(socket: Socket, shielded: boolean): boolean {
    const headroom = Math.max(1, Math.ceil(this.limits.total / 10));
    if (this.entries.size >= this.limits.total - headroom) this.shedOne();
    if (this.entries.size >= this.limits.total) return false;
    const now = performance.now();
    const key = keyOf(socket);
    const entry: Entry = {
      key,
      socket,
      shielded,
      answering: 0,
      request: null,
      restBytes: 0,
      restAt: now,
      requestBytes: 0,
      requestAt: now,
    };
    this.entries.set(key, entry);
    socket.once('close', () => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return true;
  }

  /** A request's headers have arrived on a connection (the server's 'request' event). */
  requestStarted(request: IncomingMessage, onFinished: (listener: () => void) => void): void {
    const entry = this.entries.get(keyOf(request.socket));
    if (!entry) return;
    entry.answering++;
    entry.request = request;
    entry.requestBytes = entry.socket.bytesRead;
    entry.requestAt = performance.now();
    onFinished(() => {
      entry.answering--;
      if (entry.request === request) entry.request = null;
      entry.restBytes = entry.socket.bytesRead;
      entry.restAt = performance.now();
    });
  }

  private state(entry: Entry, now: number): State {
    const { shedGraceMs, minBytesPerSecond } = this.limits;
    const bytesRead = entry.socket.bytesRead;
    let bytes: number;
    let since: number;
    if (entry.answering > 0) {
      if (!entry.request || entry.request.complete) return { kind: 'busy' };
      [bytes, since] = [bytesRead - entry.requestBytes, entry.requestAt]; // the body is arriving
    } else {
      if (bytesRead === entry.restBytes)
        return now - entry.restAt >= shedGraceMs ? { kind: 'idle', since: entry.restAt } : { kind: 'busy' };
      [bytes, since] = [bytesRead - entry.restBytes, entry.restAt]; // the headers are arriving
    }
    const elapsed = now - since;
    const rate = (bytes * 1000) / Math.max(1, elapsed);
    return elapsed >= shedGraceMs && rate < minBytesPerSecond ? { kind: 'slow', rate } : { kind: 'busy' };
  }

  /** Finds the sheddable connections: idle ones, longest idle first, then slow ones, slowest first. */
  private sweep(now: number): void {
    this.lastSweep = now;
    const idle: [Entry, number][] = [];
    const slow: [Entry, number][] = [];
    for (const entry of this.entries.values()) {
      if (entry.shielded) continue;
      const state = this.state(entry, now);
      if (state.kind === 'idle') idle.push([entry, state.since]);
      else if (state.kind === 'slow') slow.push([entry, state.rate]);
    }
    idle.sort((a, b) => a[1] - b[1]);
    slow.sort((a, b) => a[1] - b[1]);
    this.candidates = [...idle, ...slow].map(([entry]) => entry).reverse();
  }

  private shedOne(): void {
    // A sweep looks at every connection, so its findings serve the next new connections of a burst as
    // well, for a short while (each is checked again before it is shed, as it may have sent a request
    // since); a sweep that found nothing is not repeated for every connection of the burst.
    const now = performance.now();
    const age = now - this.lastSweep;
    if (age > FINDINGS_KEPT_MS || (this.candidates.length === 0 && age >= SWEEP_PAUSE_MS)) this.sweep(now);
    for (let entry = this.candidates.pop(); entry; entry = this.candidates.pop()) {
      if (this.entries.get(entry.key) !== entry || this.state(entry, now).kind === 'busy') continue;
      this.entries.delete(entry.key);
      entry.socket.destroy();
      return;
    }
  }
}
