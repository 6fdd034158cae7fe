// Memory of a page as a phone would feel it: the page's JS heap, the heaps of its dedicated workers
// (pdf.js parses and keeps the document there) and the pixels of its canvases.
import type { CDPSession, Page } from 'playwright-core';

export interface MemorySample {
  pageHeap: number;
  workerHeap: number;
  canvasBytes: number;
}

/** Samples the page and its workers through the DevTools protocol; `stop` ends it. */
export async function memoryProbe(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const workers = new Set<string>();
  const replies = new Map<number, (result: { usedSize?: number } | undefined) => void>();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { type: string } }) => {
    if (event.targetInfo.type === 'worker') workers.add(event.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (event: { sessionId: string }) => workers.delete(event.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
    const message = JSON.parse(event.message) as { id?: number; result?: { usedSize?: number } };
    if (message.id === undefined) return;
    replies.get(message.id)?.(message.result);
    replies.delete(message.id);
  });
  await cdp.send('Performance.enable');
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });

  /** Sends `method` to a worker; yields its answer, or undefined when none comes within `limitMs`. */
  async function inWorker(sessionId: string, method: string, limitMs = 2000) {
    const id = nextId++;
    const reply = new Promise<{ usedSize?: number } | undefined>((resolve) => {
      replies.set(id, resolve);
      setTimeout(() => resolve(undefined), limitMs);
    });
    await cdp
      .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
      .catch(() => undefined);
    return reply;
  }

  const workerHeap = async (sessionId: string) =>
    (await inWorker(sessionId, 'Runtime.getHeapUsage'))?.usedSize ?? 0;

  /** A full collection of garbage in the page and in each of its workers. */
  async function collectGarbage(): Promise<void> {
    await cdp.send('HeapProfiler.collectGarbage');
    await Promise.all([...workers].map((id) => inWorker(id, 'HeapProfiler.collectGarbage', 10_000)));
  }

  async function sample(): Promise<MemorySample> {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const pageHeap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
    const heaps = await Promise.all([...workers].map(workerHeap));
    const canvasBytes = await page
      .evaluate(() =>
        [...document.querySelectorAll('canvas')].reduce(
          (sum, canvas) => sum + canvas.width * canvas.height * 4,
          0,
        ),
      )
      .catch(() => 0);
    return { pageHeap, workerHeap: heaps.reduce((sum, heap) => sum + heap, 0), canvasBytes };
  }

  /** Samples every `everyMs` until stopped; yields the peak of the total. */
  function watch(everyMs = 150) {
    let peak: MemorySample = { pageHeap: 0, workerHeap: 0, canvasBytes: 0 };
    let running = true;
    const total = (s: MemorySample) => s.pageHeap + s.workerHeap + s.canvasBytes;
    const loop = (async () => {
      while (running) {
        const now = await sample().catch(() => null);
        if (now && total(now) > total(peak)) peak = now;
        await new Promise((resolve) => setTimeout(resolve, everyMs));
      }
    })();
    return {
      async stop(): Promise<MemorySample> {
        running = false;
        await loop;
        return peak;
      },
    };
  }

  return { sample, watch, collectGarbage, detach: () => cdp.detach().catch(() => {}) };
}
