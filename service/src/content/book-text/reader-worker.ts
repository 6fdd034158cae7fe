// The thread a book's text is read on: takes the book's bytes, answers with the text of its pages, and
// is ended after one book (what pdf.js parsed goes with it).
import { parentPort } from 'node:worker_threads';
import { readBookPages } from './read-pages';

parentPort?.once('message', (bytes: Uint8Array) => {
  readBookPages(bytes).then(
    (pages) => parentPort?.postMessage({ pages }),
    (error: unknown) =>
      parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
});
