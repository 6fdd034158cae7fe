// Browser side of the long-book benchmark: on a generated book of thousands of pages, (a) a deep search
// answered from the book's text index against the viewer's own find, (b) building that index (pages
// per second, and page turns while it runs against page turns without it), (c) opening the book to its
// first drawn page, ours against pdf.js's viewer used plainly.
import { DB } from '../../app/src/app/data/db';
import { BookTextIndex } from '../../app/src/app/data/book-text-index';
import { TextIndexBuild } from '../../app/src/app/screen/ebook/text-index-build';
import { WorkerSqlDriver } from '../../app/src/platform/sqlite/browser-driver';
import { PdfViewerController } from '../../app/src/platform/pdf-viewer/controller';
import { openDocument, openPdf } from '../../app/src/platform/pdf-viewer/engine';
import { createViewerContainer } from '../../app/src/platform/pdf-viewer/viewer-container';
import { drawn, ours, plain, type Subject } from './harness';

const silentLog = { debug() {}, info() {}, error: (message: string) => console.error(message) };
const idle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

let database: Promise<void> | null = null;
function openDatabase(): Promise<void> {
  database ??= (async () => {
    DB.setDriver(new WorkerSqlDriver());
    await DB.instance.init();
  })();
  return database;
}

async function bytesOf(url: string): Promise<ArrayBuffer> {
  return (await fetch(url)).arrayBuffer();
}

/** Our viewer opened on the book, with its controller at hand. */
async function oursWithController(bytes: ArrayBuffer) {
  const host = document.getElementById('host')!;
  host.replaceChildren();
  const container = createViewerContainer();
  host.append(container);
  const controller = new PdfViewerController();
  // A source without a version: every opening parses afresh.
  const opened = await openDocument({ arrayBuffer: async () => bytes.slice(0) });
  const engine = await openPdf(container, opened.pdf, {
    onPageChanged: () => controller.sync(),
    onMatches: (current, total) => controller.reportMatches(current, total),
    onSelection: () => {},
  });
  controller.attach(engine);
  await drawn(container, 1);
  return {
    controller,
    container,
    close: async () => {
      await engine.destroy();
      opened.release();
    },
  };
}

function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = () => (check() ? resolve() : requestAnimationFrame(poll));
    poll();
  });
}

const selectedMarks = () =>
  (CSS as unknown as { highlights: Map<string, Set<unknown>> }).highlights.get('kv-match-selected')?.size ??
  0;

/** Builds the whole index of the book under `key`; yields the time it took. */
async function buildIndex(controller: PdfViewerController, key: string) {
  await openDatabase();
  const build = new TextIndexBuild(new BookTextIndex(), () => controller, silentLog);
  const started = performance.now();
  await build.start(key);
  return { build, ms: performance.now() - started };
}

async function deepSearch(url: string, word: string, minPage: number) {
  const bytes = await bytesOf(url);
  // Ours: the index is built once (as it is once per book file), then the search is timed.
  let opened = await oursWithController(bytes);
  const { build } = await buildIndex(opened.controller, `bench-${url}`);
  let started = performance.now();
  const matches = (await build.find(word))!;
  const first = matches[0]!;
  opened.controller.showMatch(word, first.page, first.index);
  await drawn(opened.container, first.page);
  await until(() => selectedMarks() === 1);
  const index = performance.now() - started;
  if (first.page < minPage) throw new Error(`first match on page ${first.page}, expected past ${minPage}`);
  await opened.close();

  // The viewer's own find on a freshly opened book, to the first match drawn and marked.
  opened = await oursWithController(bytes);
  started = performance.now();
  opened.controller.searchText(word);
  await until(() => {
    const page = opened.controller.pageNumber;
    return (
      page >= minPage &&
      !!opened.container.querySelector(`.page[data-page-number="${page}"] .textLayer .highlight`)
    );
  });
  const find = performance.now() - started;
  await opened.close();
  return { index, find, matches: matches.length };
}

async function turnTimes(
  subject: { controller: PdfViewerController; container: HTMLElement },
  count: number,
  gapMs: number,
) {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    await idle(gapMs);
    const next = subject.controller.pageNumber + 1;
    const started = performance.now();
    subject.controller.jumpToPage(next);
    await drawn(subject.container, next);
    times.push(performance.now() - started);
  }
  return median(times);
}

async function indexBuild(url: string) {
  const bytes = await bytesOf(url);
  await openDatabase();
  const opened = await oursWithController(bytes);
  const pages = opened.controller.pageCount;
  // Gaps longer than the build's hold-back after a turn, so that every turn meets a running build.
  const gap = 700;
  const quiet = await turnTimes(opened, 9, gap);
  const building = buildIndex(opened.controller, `bench-build-${Date.now()}`);
  const during = await turnTimes(opened, 9, gap);
  await building;
  await opened.close();

  // Pages per second with nothing else going on.
  const alone = await oursWithController(bytes);
  const { ms } = await buildIndex(alone.controller, `bench-alone-${Date.now()}`);
  await alone.close();
  return { pagesPerSecond: (pages * 1000) / ms, quietTurn: quiet, buildingTurn: during };
}

async function open(kind: 'ours' | 'plain', url: string) {
  const bytes = await bytesOf(url);
  const started = performance.now();
  const subject: Subject = await (kind === 'ours' ? ours : plain)(bytes);
  await drawn(subject.container, 1);
  const ms = performance.now() - started;
  await subject.close();
  return ms;
}

(window as unknown as { longBench: object }).longBench = { deepSearch, indexBuild, open };
