// The floors under any opening of a book, measured with stock pdf.js alone (no viewer) in the same
// browser as the app: page 1 drawn from a document that is already open (what a reopening cannot beat),
// page 1 drawn from bytes in memory (parsing included), and the bytes pdf.js needs for page 1, found by
// loading the book by ranges and then fetched all at once (what a first opening cannot beat on the wire).
import { PDFWorker, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import { nextFrame } from './scenario';
import './stock-worker';

export interface Box {
  width: number;
  height: number;
}

let warmWorker: PDFWorker | null = null;
async function worker(): Promise<PDFWorker> {
  warmWorker ??= new PDFWorker();
  await warmWorker.promise;
  return warmWorker;
}

/** Page 1 drawn fitted into `box` (CSS pixels) at the screen's pixel ratio; resolves at the next frame. */
async function drawFirstPage(pdf: PDFDocumentProxy, box: Box): Promise<void> {
  const host = document.getElementById('host')!;
  host.replaceChildren();
  const canvas = document.createElement('canvas');
  host.append(canvas);
  const page = await pdf.getPage(1);
  const base = page.getViewport({ scale: 1 });
  const scale = Math.min(box.width / base.width, box.height / base.height);
  const viewport = page.getViewport({ scale: scale * devicePixelRatio });
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = `${Math.floor(viewport.width / devicePixelRatio)}px`;
  await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise;
  await nextFrame();
  // A viewer that closed gave its pages back: the next drawing asks the worker for the page again.
  page.cleanup();
}

/**
 * Milliseconds to draw page 1 of a document that stays open, `rounds` times (after one untimed drawing
 * that loads its fonts): a warm reopening has the parsed document and still has to draw.
 */
async function drawOnly(url: string, box: Box, rounds: number): Promise<number[]> {
  const data = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const task = getDocument({ data, worker: await worker() });
  const pdf = await task.promise;
  try {
    await drawFirstPage(pdf, box);
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      await drawFirstPage(pdf, box);
      times.push(performance.now() - start);
    }
    return times;
  } finally {
    await task.destroy();
  }
}

/** Milliseconds from bytes in memory to page 1 drawn, on a worker already running (parsing included). */
async function openAndDraw(url: string, box: Box, rounds: number): Promise<number[]> {
  const bytes = await (await fetch(url)).arrayBuffer();
  const times: number[] = [];
  for (let i = 0; i <= rounds; i++) {
    const start = performance.now();
    const task = getDocument({ data: new Uint8Array(bytes.slice(0)), worker: await worker() });
    await drawFirstPage(await task.promise, box);
    const ms = performance.now() - start;
    await task.destroy();
    if (i > 0) times.push(ms); // the first one warms the worker's code
  }
  return times;
}

/** The byte ranges pdf.js asks for to draw page 1 when it loads the book by ranges, nothing ahead. */
async function rangesForFirstPage(url: string, box: Box): Promise<[number, number][]> {
  const ranges: [number, number][] = [];
  const original = window.fetch;
  window.fetch = (input, init) => {
    const range = new Headers(init?.headers).get('range');
    const found = range && /^bytes=(\d+)-(\d+)$/.exec(range);
    if (found) ranges.push([Number(found[1]), Number(found[2]) + 1]);
    return original(input, init);
  };
  try {
    const task = getDocument({
      url,
      worker: await worker(),
      disableStream: true,
      disableAutoFetch: true,
      rangeChunkSize: 16_384,
    });
    await drawFirstPage(await task.promise, box);
    await task.destroy();
  } finally {
    window.fetch = original;
  }
  return ranges;
}

/** Ranges that touch or overlap joined into one, in order. */
function joined(ranges: [number, number][]): [number, number][] {
  const out: [number, number][] = [];
  for (const [begin, end] of [...ranges].sort((a, b) => a[0] - b[0])) {
    const last = out.at(-1);
    if (last && begin <= last[1]) last[1] = Math.max(last[1], end);
    else out.push([begin, end]);
  }
  return out;
}

/** Milliseconds to fetch the ranges all at once (touching ones as one request), bodies read to the end. */
async function fetchAll(url: string, ranges: [number, number][]): Promise<number> {
  const start = performance.now();
  await Promise.all(
    joined(ranges).map(async ([begin, end]) => {
      const response = await fetch(url, {
        headers: { range: `bytes=${begin}-${end - 1}` },
        cache: 'no-store',
      });
      if (response.status !== 206) throw new Error(`range ${begin}-${end}: HTTP ${response.status}`);
      await response.arrayBuffer();
    }),
  );
  return performance.now() - start;
}

export const floors = { drawOnly, openAndDraw, rangesForFirstPage, fetchAll };
