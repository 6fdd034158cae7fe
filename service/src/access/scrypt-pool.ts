// scrypt on a few worker threads of its own. Node's asynchronous scrypt runs on libuv's small thread
// pool (4 threads), the same that reads files: a burst of sign-ins there held up every file served. Here
// a burst only makes sign-ins wait for each other.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

// Plain JavaScript evaluated in the worker, so it runs the same under tsx, the test runner and a build.
export const SCRYPT_WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, secret, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(secret, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

interface Task {
  id: number;
  secret: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  task: Task | null;
}

export class ScryptPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private nextId = 1;

  constructor(
    private readonly size: number,
    private readonly source: string = SCRYPT_WORKER_SOURCE,
  ) {}

  /** Tasks waiting for a thread; the sign-in refuses new work while this is long. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Threads working on a task now. */
  get running(): number {
    return this.slots.filter((slot) => slot.task !== null).length;
  }

  /** The worker threads running now (at most the pool's size). */
  get threads(): number {
    return this.slots.length;
  }

  derive(secret: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, secret, salt, keyLength, options, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const slot = this.slots.find((candidate) => candidate.task === null) ?? this.spawn();
      if (!slot) return;
      const task = this.queue.shift()!;
      slot.task = task;
      // A busy worker keeps the process alive (an admin command waits for its hash); an idle one does not.
      slot.worker.ref();
      const { id, secret, salt, keyLength, options } = task;
      slot.worker.postMessage({ id, secret, salt, keyLength, options });
    }
  }

  private spawn(): Slot | null {
    if (this.slots.length >= this.size) return null;
    const worker = new Worker(this.source, { eval: true, name: 'scrypt' });
    const slot: Slot = { worker, task: null };
    worker.unref();
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const task = slot.task;
      if (!task || task.id !== message.id) return;
      slot.task = null;
      worker.unref();
      if (message.key)
        task.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.length));
      else task.reject(new Error(`scrypt failed: ${message.error}`));
      this.dispatch();
    });
    // A worker that fails reports an error and then its exit: the slot goes, and its task fails, once.
    const lost = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index === -1) return;
      this.slots.splice(index, 1);
      slot.task?.reject(error);
      slot.task = null;
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`scrypt worker stopped with code ${code}`)));
    this.slots.push(slot);
    return slot;
  }
}

// One pool for the process, however many services it runs (the tests run many). Each scrypt takes one
// core for some 50 ms; leave a core for the event loop and the file reads.
let shared: ScryptPool | null = null;
export function scryptPool(): ScryptPool {
  shared ??= new ScryptPool(Math.max(1, Math.min(4, availableParallelism() - 1)));
  return shared;
}
