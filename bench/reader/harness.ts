// Browser side of the reader benchmark: the same scenarios on our viewer facility and on pdf.js's
// viewer components used plainly (PDFSinglePageViewer, find controller, link service, defaults), and
// the floor under any opening: pdf.js drawing page 1 from bytes in memory on a worker already running.
import { PDFWorker, getDocument } from 'pdfjs-dist';
import 'pdfjs-dist/web/pdf_viewer.css';
import {
  EventBus,
  PDFFindController,
  PDFLinkService,
  PDFSinglePageViewer,
} from 'pdfjs-dist/web/pdf_viewer.mjs';
import { PdfViewerController } from '../../app/src/platform/pdf-viewer/controller';
import { openDocument, openPdf } from '../../app/src/platform/pdf-viewer/engine';
import { createViewerContainer } from '../../app/src/platform/pdf-viewer/viewer-container';

export interface Subject {
  container: HTMLDivElement;
  pageNumber(): number;
  pageCount(): number;
  turn(): void;
  search(word: string): void;
  close(): Promise<void>;
}

function freshContainer(): HTMLDivElement {
  const host = document.getElementById('host')!;
  host.replaceChildren();
  const container = createViewerContainer();
  host.append(container);
  return container;
}

export async function ours(bytes: ArrayBuffer): Promise<Subject> {
  const container = freshContainer();
  const controller = new PdfViewerController();
  // A source without a version: every opening parses afresh, as the plain side does.
  const document = await openDocument({ arrayBuffer: async () => bytes.slice(0) });
  const engine = await openPdf(container, document.pdf, {
    onPageChanged: () => controller.sync(),
    onMatches: (current, total) => controller.reportMatches(current, total),
    onSelection: () => {},
  });
  controller.attach(engine);
  return {
    container,
    pageNumber: () => controller.pageNumber,
    pageCount: () => controller.pageCount,
    turn: () => controller.jumpToPage(controller.pageNumber + 1),
    search: (word) => void controller.searchText(word),
    close: async () => {
      await engine.destroy();
      document.release();
    },
  };
}

let warmWorker: PDFWorker | null = null;

/**
 * Page 1 drawn by pdf.js alone into a canvas the size of the phone's view, from bytes in memory, on a
 * worker that is already running: what no viewer can beat. The worker is started (untimed) first.
 */
async function floor(url: string): Promise<number> {
  const bytes = await (await fetch(url)).arrayBuffer();
  warmWorker ??= new PDFWorker();
  await warmWorker.promise;
  const host = document.getElementById('host')!;
  host.replaceChildren();
  const canvas = document.createElement('canvas');
  host.append(canvas);
  const start = performance.now();
  const task = getDocument({ data: new Uint8Array(bytes.slice(0)), worker: warmWorker });
  const pdf = await task.promise;
  const page = await pdf.getPage(1);
  const base = page.getViewport({ scale: 1 });
  const scale = Math.min(host.clientWidth / base.width, host.clientHeight / base.height);
  const viewport = page.getViewport({ scale: scale * devicePixelRatio });
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = `${Math.floor(viewport.width / devicePixelRatio)}px`;
  await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise;
  const ms = performance.now() - start;
  await task.destroy();
  return ms;
}

export async function plain(bytes: ArrayBuffer): Promise<Subject> {
  const container = freshContainer();
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  // The find bar's typing delay is switched off on both sides: the search work is what is compared.
  const findController = new PDFFindController({ eventBus, linkService, delay: 0 });
  const viewer = new PDFSinglePageViewer({ container, eventBus, linkService, findController });
  linkService.setViewer(viewer);
  const task = getDocument({ data: new Uint8Array(bytes.slice(0)) });
  const pdf = await task.promise;
  const ready = new Promise<void>((resolve) =>
    eventBus.on('pagesinit', () => {
      viewer.currentScaleValue = 'page-fit';
      resolve();
    }),
  );
  viewer.setDocument(pdf);
  linkService.setDocument(pdf, null);
  findController.setDocument(pdf);
  await ready;
  return {
    container,
    pageNumber: () => viewer.currentPageNumber,
    pageCount: () => viewer.pagesCount,
    turn: () => viewer.nextPage(),
    search: (word) =>
      eventBus.dispatch('find', {
        source: null,
        type: '',
        query: word,
        highlightAll: true,
        findPrevious: false,
      }),
    close: () => task.destroy(),
  };
}

/** Resolves once page `n` is drawn (canvas present, pdf.js done with it). */
export function drawn(container: HTMLElement, n: number, extra = ''): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (container.querySelector(`.page[data-page-number="${n}"][data-loaded="true"] canvas${extra}`))
        resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}

function heap(): number {
  return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
}

const idle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function run(kind: 'ours' | 'plain', url: string, word: string, walk: boolean) {
  const bytes = await (await fetch(url)).arrayBuffer();
  const make = kind === 'ours' ? ours : plain;

  let start = performance.now();
  let subject = await make(bytes);
  await drawn(subject.container, 1);
  const open = performance.now() - start;
  const pages = subject.pageCount();
  console.debug(`opened in ${open.toFixed(0)} ms`);

  await idle(300);
  const turns: number[] = [];
  for (let i = 0; i < 5; i++) {
    const next = subject.pageNumber() + 1;
    start = performance.now();
    subject.turn();
    await drawn(subject.container, next);
    turns.push(performance.now() - start);
    console.debug(`turned to ${next}`);
    await idle(150);
  }
  await subject.close();

  // The short book has no page past 100 to search for; it is only there for the memory figure.
  let search = NaN;
  if (pages > 100) {
    subject = await make(bytes);
    await drawn(subject.container, 1);
    start = performance.now();
    subject.search(word);
    await new Promise<void>((resolve) => {
      const check = () => {
        const page = subject.pageNumber();
        if (
          page > 100 &&
          subject.container.querySelector(`.page[data-page-number="${page}"] .textLayer .highlight`)
        )
          resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    search = performance.now() - start;
    console.debug(`searched in ${search.toFixed(0)} ms`);
    await subject.close();
  }

  if (!walk)
    return {
      open,
      turn: turns.sort((a, b) => a - b)[2]!,
      search,
      peakHeap: NaN,
      heapGrowth: NaN,
      canvases: NaN,
    };
  subject = await make(bytes);
  await drawn(subject.container, 1);
  const base = heap();
  let peak = base;
  for (let page = 2; page <= subject.pageCount(); page++) {
    subject.turn();
    await drawn(subject.container, page);
    peak = Math.max(peak, heap());
  }
  const canvases = subject.container.querySelectorAll('canvas').length;
  await subject.close();
  return {
    open,
    turn: turns.sort((a, b) => a - b)[2]!,
    search,
    peakHeap: peak,
    heapGrowth: peak - base,
    canvases,
  };
}

(window as unknown as { bench: { run: typeof run; floor: typeof floor } }).bench = { run, floor };
