// Whether the request limits go to Redis or stay in memory. Each command has a short time-out; one that
// fails or is late is counted in memory, and Redis is asked once more with more patience (a busy event
// loop can read an answer late). When that goes unanswered too, or the connection is lost, the breaker
// opens: every request is counted in memory at once, Redis is asked again in the background, and the
// first answer closes it. Each outage is logged when it begins and when it ends.
import type { Redis } from 'ioredis';

export interface BreakerTimeouts {
  /** How long one command may take before its request is counted in memory instead. */
  commandMs: number;
  /** How long Redis has to answer a PING after a command failed, before it counts as away. */
  confirmMs: number;
  /** How often Redis is asked again while it is away. */
  retryMs: number;
}

type Reply<T> = (error: Error | null, result?: T) => void;

export class RedisBreaker {
  private open = false;
  private confirming = false;
  private probe: NodeJS.Timeout | null = null;

  constructor(
    private readonly redis: Redis,
    private readonly warn: (line: string) => void,
    private readonly timeouts: BreakerTimeouts,
  ) {}

  private get where(): string {
    return `${this.redis.options.host}:${this.redis.options.port}`;
  }

  /**
   * Sends a command with `send` unless Redis is away: `answer` gets its result, or `instead` runs when
   * Redis is away, fails, or is late.
   */
  attempt<T>(
    send: (reply: Reply<T>) => void,
    answer: (result: T | undefined) => void,
    instead: () => void,
  ): void {
    if (this.open) return instead();
    let settled = false;
    const settle: Reply<T> = (error, result) => {
      if (settled) return;
      settled = true;
      clearTimeout(late);
      if (!error) return answer(result);
      this.failed(error);
      instead();
    };
    const late = setTimeout(
      () => settle(new Error(`no answer within ${this.timeouts.commandMs} ms`)),
      this.timeouts.commandMs,
    );
    late.unref();
    send(settle);
  }

  /** The connection is lost: away at once. */
  trip(error: Error): void {
    if (this.open) return;
    this.open = true;
    this.warn(
      `Redis at ${this.where} is not answering (${error.message}): each instance counts the request limits on its own until it is back`,
    );
    this.scheduleProbe();
  }

  stop(): void {
    if (this.probe) clearTimeout(this.probe);
  }

  private failed(error: Error): void {
    if (this.open || this.confirming) return;
    this.confirming = true;
    void this.answers(this.timeouts.confirmMs).then((answers) => {
      this.confirming = false;
      if (!answers) this.trip(error);
    });
  }

  private answers(withinMs: number): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), withinMs);
      timer.unref();
    });
    const pong = this.redis.ping().then(
      () => true,
      () => false,
    );
    return Promise.race([pong, late]).finally(() => clearTimeout(timer));
  }

  private scheduleProbe(): void {
    this.probe = setTimeout(async () => {
      if (!(await this.answers(this.timeouts.retryMs))) return this.scheduleProbe();
      this.open = false;
      this.probe = null;
      this.warn(`Redis at ${this.where} answers again: the request limits are shared again`);
    }, this.timeouts.retryMs);
    this.probe.unref();
  }
}
