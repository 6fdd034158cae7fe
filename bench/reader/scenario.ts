// What the reader benchmarks do in the page, whichever viewer they drive: open a book to its first page
// shown, turn to the next page (which pdf.js has drawn ahead), jump to pages nobody drew ahead, search a
// word met late in the book, and turn through every page for the memory it keeps. Every wait ends.
import { createViewerContainer } from '../../app/src/platform/pdf-viewer/viewer-container';

export interface Subject {
  container: HTMLDivElement;
  pageNumber(): number;
  pageCount(): number;
  turn(): void;
  jump(page: number): void;
  search(word: string): void;
  close(): Promise<void>;
}

export type MakeSubject = (bytes: ArrayBuffer) => Promise<Subject>;

/** Longest wait for one page before the run counts as broken. */
const PAGE_LIMIT_MS = 20_000;

export function freshContainer(): HTMLDivElement {
  const host = document.getElementById('host')!;
  host.replaceChildren();
  const container = createViewerContainer();
  host.append(container);
  return container;
}

/** The start of the next frame: what was drawn before it is painted in it. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Resolves once `check` holds, looked at every frame; fails after `limitMs`. */
export function until(check: () => boolean, what: string, limitMs = PAGE_LIMIT_MS): Promise<void> {
  const deadline = performance.now() + limitMs;
  return new Promise((resolve, reject) => {
    const look = () => {
      if (check()) resolve();
      else if (performance.now() > deadline) reject(new Error(`${what}: not within ${limitMs / 1000} s`));
      else requestAnimationFrame(look);
    };
    look();
  });
}

const drawnPage = (container: HTMLElement, n: number) =>
  container.querySelector(`.page[data-page-number="${n}"][data-loaded="true"] canvas`);

/** Resolves at the start of the frame that shows page `n` drawn (canvas present, pdf.js done with it). */
export async function drawn(container: HTMLElement, n: number): Promise<void> {
  await until(() => !!drawnPage(container, n), `page ${n} drawn`);
}

function heap(): number {
  return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
}

const idle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function timeOpen(make: MakeSubject, bytes: ArrayBuffer) {
  const start = performance.now();
  const subject = await make(bytes);
  await drawn(subject.container, 1);
  return { subject, ms: performance.now() - start };
}

async function timeTurns(subject: Subject, count: number): Promise<number[]> {
  await idle(300);
  const turns: number[] = [];
  for (let i = 0; i < count; i++) {
    const next = subject.pageNumber() + 1;
    const start = performance.now();
    subject.turn();
    await drawn(subject.container, next);
    turns.push(performance.now() - start);
    await idle(150);
  }
  return turns;
}

/** Jumps across the book: each to a page no turn came near, so pdf.js has not drawn it ahead. */
async function timeJumps(subject: Subject, count: number): Promise<number[]> {
  const pages = subject.pageCount();
  const jumps: number[] = [];
  for (let i = 0; i < count; i++) {
    const target = 10 + Math.round(((i * 37) % 100) * ((pages - 20) / 100));
    if (drawnPage(subject.container, target)) throw new Error(`page ${target} was drawn before the jump`);
    const start = performance.now();
    subject.jump(target);
    await drawn(subject.container, target);
    jumps.push(performance.now() - start);
    await idle(150);
  }
  return jumps;
}

async function timeSearch(subject: Subject, word: string): Promise<number> {
  const start = performance.now();
  subject.search(word);
  await until(() => {
    const page = subject.pageNumber();
    return (
      page > 100 &&
      !!subject.container.querySelector(`.page[data-page-number="${page}"] .textLayer .highlight`)
    );
  }, `the first match of "${word}"`);
  return performance.now() - start;
}

/** Milliseconds from the book's bytes to its first page shown, once. */
export async function openOnce(make: MakeSubject, url: string): Promise<number> {
  const bytes = await (await fetch(url)).arrayBuffer();
  const { subject, ms } = await timeOpen(make, bytes);
  await subject.close();
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The subject left open after a walk, for the benchmark to read the process's memory. */
let walked: Subject | null = null;

export async function run(make: MakeSubject, url: string, word: string, walk: boolean) {
  const bytes = await (await fetch(url)).arrayBuffer();
  const first = await timeOpen(make, bytes);
  const open = first.ms;
  let subject = first.subject;
  const pages = subject.pageCount();
  const turn = median(await timeTurns(subject, 5));
  const jump = median(await timeJumps(subject, 5));
  await subject.close();

  // The short book has no page past 100 to search for; it is only there for the memory figure.
  let search = NaN;
  if (pages > 100) {
    ({ subject } = await timeOpen(make, bytes));
    search = await timeSearch(subject, word);
    await subject.close();
  }
  if (!walk) return { open, turn, jump, search, peakHeap: NaN, heapGrowth: NaN, canvases: NaN };

  ({ subject } = await timeOpen(make, bytes));
  const base = heap();
  let peak = base;
  for (let page = 2; page <= subject.pageCount(); page++) {
    subject.turn();
    await drawn(subject.container, page);
    peak = Math.max(peak, heap());
  }
  const canvases = subject.container.querySelectorAll('canvas').length;
  walked = subject;
  return { open, turn, jump, search, peakHeap: peak, heapGrowth: peak - base, canvases };
}

export async function closeWalked(): Promise<void> {
  await walked?.close();
  walked = null;
}
