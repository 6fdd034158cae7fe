// Reflows pages on a worker of its own, so that a long page never holds up a scroll or a tap. Where no
// worker can be started (Node in tests), the same rules run in place.
import type { ReflowBlock, ReflowPage } from './book-reflow';
import { answer, type ReflowAnswer, type ReflowRequest } from './book-reflow-worker';

export interface Reflower {
  /** The blocks of `pages[at]`, with the running lines found across all of `pages` left out. */
  reflow(pages: ReflowPage[], at: number): Promise<ReflowBlock[]>;
  close(): void;
}

export function createReflower(): Reflower {
  if (typeof Worker === 'undefined') return inPlace();
  const worker = new Worker(new URL('./book-reflow-worker.ts', import.meta.url), {
    type: 'module',
    name: 'reflow',
  });
  const waiting = new Map<number, { resolve(blocks: ReflowBlock[]): void; reject(error: Error): void }>();
  let next = 0;
  worker.onmessage = (event: MessageEvent<ReflowAnswer>) => {
    const reply = event.data;
    const request = waiting.get(reply.id);
    waiting.delete(reply.id);
    if ('error' in reply) request?.reject(new Error(reply.error));
    else request?.resolve(reply.blocks);
  };
  worker.onerror = (event) => {
    for (const request of waiting.values())
      request.reject(new Error(`the reflow worker failed: ${event.message}`));
    waiting.clear();
  };
  return {
    reflow(pages, at) {
      const id = ++next;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, pages, at } satisfies ReflowRequest);
      });
    },
    close() {
      worker.terminate();
      for (const request of waiting.values()) request.reject(new Error('the reflow worker was closed'));
      waiting.clear();
    },
  };
}

function inPlace(): Reflower {
  return {
    async reflow(pages, at) {
      const reply = answer({ id: 0, pages, at });
      if ('error' in reply) throw new Error(reply.error);
      return reply.blocks;
    },
    close() {},
  };
}
