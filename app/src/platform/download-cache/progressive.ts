// A body that is still arriving, offered while it fills the download cache: its bytes in order as they
// come (replayed to a late reader), and any range ahead of them fetched on its own, so a viewer can start
// on the first bytes and jump to the end of the file (where a PDF keeps its index) without waiting.

/** Receives a body's bytes in order from byte 0. */
export interface ByteListener {
  chunk(bytes: Uint8Array): void;
  end(): void;
  error(reason: unknown): void;
}

export interface ProgressiveBytes {
  /** The whole length, as the answer announced it. */
  readonly length: number;
  /** Feeds the listener every byte so far, then the rest as it comes; the result stops the feed. */
  read(listener: ByteListener): () => void;
  /** Bytes [begin, end): from what has arrived when it covers them, otherwise by a range request. */
  range(begin: number, end: number): Promise<Uint8Array>;
  /** All the bytes, once they have arrived (before they are stored). */
  whole(): Promise<Uint8Array>;
}

/** Fetches bytes [begin, end) of the same file on their own; fails when the service will not. */
export type RangeFetch = (begin: number, end: number) => Promise<Uint8Array>;

export class ProgressiveBody implements ProgressiveBytes {
  private readonly chunks: Uint8Array[] = [];
  private received = 0;
  private releasing = false;
  private ended = false;
  private done = false;
  private failure: { reason: unknown } | null = null;
  private readonly listeners = new Set<ByteListener>();
  /** Ranges waiting for the stream because their own request failed. */
  private readonly waiting = new Set<{ end: number; wake(): void }>();

  /** When the answer started, for the rate at which the stream delivers. */
  private readonly startedAt: number;

  /**
   * `roundTripMs`: how long the answer took to start, which a range request would take too; bytes the
   * stream brings sooner than that are waited for instead of asked for twice.
   */
  constructor(
    body: ReadableStream<Uint8Array>,
    readonly length: number,
    private readonly fetchRange: RangeFetch,
    private readonly roundTripMs = 0,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.startedAt = now();
    void this.pump(body.getReader());
  }

  read(listener: ByteListener): () => void {
    for (const chunk of this.chunks) listener.chunk(chunk);
    if (this.failure) listener.error(this.failure.reason);
    else if (this.done) listener.end();
    else this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async range(begin: number, end: number): Promise<Uint8Array> {
    if (this.released) return this.fetchRange(begin, end);
    if (end <= this.received) return this.copy(begin, end);
    if (this.arrivesWithin(end, this.roundTripMs)) return this.fromStream(begin, end, null);
    try {
      return await this.fetchRange(begin, end);
    } catch (error) {
      // The service would not answer the range: the stream brings those bytes too, only later.
      return this.fromStream(begin, end, error);
    }
  }

  async whole(): Promise<Uint8Array> {
    if (this.released) return this.fetchRange(0, this.length);
    if (this.received >= this.length) return this.copy(0, this.length);
    return this.fromStream(0, this.length, null);
  }

  /** Whether, at the rate seen so far, the stream reaches `end` within `ms`. */
  private arrivesWithin(end: number, ms: number): boolean {
    if (this.done || this.failure || this.received === 0) return false;
    // A rate is not known better than over one round trip: the first bytes come with the answer's start.
    const elapsed = Math.max(this.now() - this.startedAt, this.roundTripMs, 1);
    return (end - this.received) / (this.received / elapsed) <= ms;
  }

  /** Waits for the stream to bring bytes [begin, end); fails with `error` or the stream's failure. */
  private async fromStream(begin: number, end: number, error: unknown): Promise<Uint8Array> {
    if (this.failure) throw error ?? this.failure.reason;
    await new Promise<void>((wake) => this.waiting.add({ end, wake }));
    const failure = this.failure as { reason: unknown } | null;
    if (end > this.received || this.released) throw error ?? failure?.reason;
    return this.copy(begin, end);
  }

  /** Every byte has arrived. */
  get complete(): boolean {
    return this.done;
  }

  /** True once the bytes kept for late readers are dropped; readers then take the stored copy. */
  released = false;

  /** The copy is stored: drop the bytes kept for late readers once the stream has handed out all of them. */
  release(): void {
    this.releasing = true;
    if (this.ended) this.drop();
  }

  private drop(): void {
    this.released = true;
    this.chunks.length = 0;
  }

  private async pump(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        this.chunks.push(value);
        this.received += value.byteLength;
        for (const listener of [...this.listeners]) listener.chunk(value);
        this.wakeWaiting(false);
      }
      this.done = true;
      for (const listener of [...this.listeners]) listener.end();
    } catch (reason) {
      this.failure = { reason };
      for (const listener of [...this.listeners]) listener.error(reason);
    }
    this.listeners.clear();
    this.wakeWaiting(true);
    this.ended = true;
    if (this.releasing) this.drop();
  }

  private wakeWaiting(all: boolean): void {
    for (const entry of [...this.waiting]) {
      if (all || entry.end <= this.received) {
        this.waiting.delete(entry);
        entry.wake();
      }
    }
  }

  private copy(begin: number, end: number): Uint8Array {
    const out = new Uint8Array(end - begin);
    let offset = 0;
    for (const chunk of this.chunks) {
      const chunkEnd = offset + chunk.byteLength;
      if (chunkEnd > begin && offset < end) {
        const from = Math.max(begin, offset) - offset;
        const to = Math.min(end, chunkEnd) - offset;
        out.set(chunk.subarray(from, to), Math.max(begin, offset) - begin);
      }
      offset = chunkEnd;
      if (offset >= end) break;
    }
    return out;
  }
}
