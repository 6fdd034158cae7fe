// A slow phone link in front of a server on loopback: a TCP relay whose downlink and uplink each have one
// bandwidth that all connections share (round robin, in small pieces, as flows share a real link) and a
// one-way delay of half the round trip. DevTools' own throttling shapes each page, worker and service
// worker on a pipe of its own, so a service worker's downloads would never compete with the page's:
// here everything the browser fetches crosses the same link. It also counts the bytes it delivers.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Link } from './network';

/** Bytes per piece: about one TCP segment's worth of a few packets, so flows interleave finely. */
const PIECE = 4096;

interface Piece {
  to: Socket;
  /** null: the sender closed its side; the other side is ended once what came before has left. */
  bytes: Buffer | null;
  /** When the piece may leave: it arrived plus the one-way delay. */
  readyAt: number;
}

/** One direction of the link: a queue per connection, served in turn at the link's rate. */
class Direction {
  private readonly queues = new Map<Socket, Piece[]>();
  private freeAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  delivered = 0;
  /** [time, total bytes delivered so far], for "how much had arrived by then". */
  readonly deliveries: [number, number][] = [];

  constructor(
    private readonly bitsPerSecond: number,
    private readonly delayMs: number,
  ) {}

  send(to: Socket, bytes: Buffer | null): void {
    const readyAt = performance.now() + this.delayMs;
    let queue = this.queues.get(to);
    if (!queue) this.queues.set(to, (queue = []));
    if (bytes === null) queue.push({ to, bytes: null, readyAt });
    else
      for (let at = 0; at < bytes.length; at += PIECE)
        queue.push({ to, bytes: bytes.subarray(at, at + PIECE), readyAt });
    this.pump();
  }

  drop(socket: Socket): void {
    this.queues.delete(socket);
  }

  private pump(): void {
    if (this.timer !== null) return;
    const now = performance.now();
    const next = this.take(now);
    if (typeof next === 'number') {
      if (next < Infinity) this.later(next - now);
      return;
    }
    const { to, bytes } = next;
    if (bytes === null) {
      to.end();
      this.queues.delete(to);
      this.pump();
      return;
    }
    this.freeAt = Math.max(now, this.freeAt) + (bytes.length * 8 * 1000) / this.bitsPerSecond;
    if (!to.destroyed) to.write(bytes);
    this.delivered += bytes.length;
    this.deliveries.push([now, this.delivered]);
    this.later(this.freeAt - now);
  }

  /**
   * The next piece in turn whose delay has passed, the link being free; otherwise when one can leave
   * (Infinity: nothing queued). The queues rotate, so that flows share the link.
   */
  private take(now: number): Piece | number {
    let soonest = Infinity;
    for (const [socket, queue] of this.queues) {
      const head = queue[0];
      if (!head) continue;
      if (head.readyAt <= now && this.freeAt <= now) {
        queue.shift();
        this.queues.delete(socket);
        if (queue.length) this.queues.set(socket, queue); // to the back of the line
        return head;
      }
      soonest = Math.min(soonest, Math.max(head.readyAt, this.freeAt));
    }
    return soonest;
  }

  private later(ms: number): void {
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.pump();
      },
      Math.max(0, ms),
    );
  }

  /** Bytes delivered up to `time` (performance.now() of this process). */
  deliveredBy(time: number): number {
    let total = 0;
    for (const [at, sum] of this.deliveries) {
      if (at > time) break;
      total = sum;
    }
    return total;
  }

  close(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.queues.clear();
  }
}

export interface ShapedLink {
  /** The relay's address: use it in place of the server's. */
  url: string;
  /** Bytes delivered to the browser up to a time of this process's performance.now(). */
  downBy(time: number): number;
  close(): Promise<void>;
}

/** A relay to `port` on loopback through a link with the given shape. */
export async function shapedLink(port: number, link: Link): Promise<ShapedLink> {
  const down = new Direction(link.downBits, link.latencyMs / 2);
  const up = new Direction(link.upBits, link.latencyMs / 2);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect({ host: '127.0.0.1', port });
    sockets.add(client).add(upstream);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    client.on('data', (bytes: Buffer) => up.send(upstream, bytes));
    upstream.on('data', (bytes: Buffer) => down.send(client, bytes));
    // A side that ends is passed on after the bytes it sent before; a side that breaks ends both.
    client.on('end', () => up.send(upstream, null));
    upstream.on('end', () => down.send(client, null));
    const destroy = () => {
      for (const socket of [client, upstream]) {
        down.drop(socket);
        up.drop(socket);
        sockets.delete(socket);
        socket.destroy();
      }
    };
    client.on('error', destroy);
    upstream.on('error', destroy);
    // The browser gone: nothing queued for it leaves any more. The server gone: its last bytes still do.
    client.on('close', destroy);
    upstream.on('close', () => sockets.delete(upstream));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://localhost:${(server.address() as AddressInfo).port}`,
    downBy: (time) => down.deliveredBy(time),
    close: () =>
      new Promise((resolve) => {
        down.close();
        up.close();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
