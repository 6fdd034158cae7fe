// Reads a book's text on a thread of its own (reader-worker.ts), so that the requests the service
// answers meanwhile never wait on pdf.js. The thread loads the TypeScript through tsx's loader, as the
// service itself runs.
import { Worker } from 'node:worker_threads';

// Only dynamic imports: the code is taken as a script or as a module, as the process was started.
const BOOTSTRAP = `
import('node:worker_threads').then(async ({ workerData }) => {
  const { tsImport } = await import('tsx/esm/api');
  await tsImport(workerData.entry, workerData.parent);
});`;

export type ReadPages = (bytes: Uint8Array) => Promise<(string | null)[]>;

interface Answer {
  pages?: (string | null)[];
  error?: string;
}

/** The text of each page of the book in `bytes` (null: unreadable), read on a fresh thread. */
export const readPagesInThread: ReadPages = (bytes) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(BOOTSTRAP, {
      eval: true,
      name: 'book-text',
      workerData: { entry: new URL('./reader-worker.ts', import.meta.url).href, parent: import.meta.url },
    });
    const end = () => void worker.terminate();
    // A book still being read never keeps the process from ending.
    worker.unref();
    worker.once('message', (answer: Answer) => {
      end();
      if (answer.pages) resolve(answer.pages);
      else reject(new Error(answer.error ?? 'the book was not read'));
    });
    worker.once('error', (error) => {
      end();
      reject(error);
    });
    worker.once('exit', (code) => reject(new Error(`the book's reader stopped (${code})`)));
    worker.postMessage(bytes, [bytes.buffer as ArrayBuffer]);
  });
