// Browser side of the long-book benchmark: on a generated book of thousands of pages, (a) a deep search
// answered from the book's text index against the viewer's own find, (b) building that index (pages
// per second, and page turns while it runs against page turns without it), (c) opening the book to its
// first drawn page with our viewer (stock pdf.js's side of it runs in plain.html, a bundle of its own).
import { DB } from '../../app/src/app/data/db';
import { BookTextIndex } from '../../app/src/app/data/book-text-index';
import { TextIndexBuild } from '../../app/src/app/screen/ebook/text-index-build';
import { WorkerSqlDriver } from '../../app/src/platform/sqlite/browser-driver';
import type { PdfViewerController } from '../../app/src/platform/pdf-viewer/controller';
import { ours } from './ours-subject';
import { drawn, until } from './scenario';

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

/** Our viewer opened on the book (parsed afresh), its first page shown, with its controller at hand. */
async function oursWithController(bytes: ArrayBuffer) {
  const opened = await ours(bytes);
  await drawn(opened.container, 1);
  return opened;
}

const selectedMarks = () =>
  (CSS as unknown as { highlights: Map<string, Set<unknown>> }).highlights.get('kv-match-selected')?.size ??
  0;

/** Starts building the index of the book under `key`; `done` yields the time it took. */
function startBuild(controller: PdfViewerController, key: string) {
  const build = new TextIndexBuild(new BookTextIndex(), () => controller, silentLog);
  const started = performance.now();
  const done = openDatabase()
    .then(() => build.start(key))
    .then(() => performance.now() - started);
  return { build, done };
}

/** Builds the whole index of the book under `key`; yields the time it took. */
async function buildIndex(controller: PdfViewerController, key: string) {
  await openDatabase();
  const { build, done } = startBuild(controller, key);
  return { build, ms: await done };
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
  await until(() => selectedMarks() === 1, 'the first match marked');
  const index = performance.now() - started;
  if (first.page < minPage) throw new Error(`first match on page ${first.page}, expected past ${minPage}`);
  await opened.close();

  // The viewer's own find on a freshly opened book, to the first match drawn and marked.
  opened = await oursWithController(bytes);
  started = performance.now();
  opened.controller.searchText(word);
  await until(
    () => {
      const page = opened.controller.pageNumber;
      return (
        page >= minPage &&
        !!opened.container.querySelector(`.page[data-page-number="${page}"] .textLayer .highlight`)
      );
    },
    "the viewer's find",
    300_000,
  );
  const find = performance.now() - started;
  await opened.close();
  return { index, find, matches: matches.length };
}

/**
 * Back-to-back turns, `gapMs` apart, each a jump seven pages on (a page pdf.js has not drawn ahead, so
 * every turn draws). With a build running, the build hears of each turn as the reader tells it.
 */
async function turnTimes(
  subject: { controller: PdfViewerController; container: HTMLElement },
  count: number,
  gapMs: number,
  build: TextIndexBuild | null,
) {
  const times: number[] = [];
  const pages = subject.controller.pageCount;
  const unsubscribe = build ? subject.controller.subscribe(() => build.pageTurned()) : () => {};
  try {
    for (let i = 0; i < count; i++) {
      await idle(gapMs);
      const next = ((subject.controller.pageNumber + 6) % (pages - 1)) + 1;
      const started = performance.now();
      subject.controller.jumpToPage(next);
      await drawn(subject.container, next);
      times.push(performance.now() - started);
    }
  } finally {
    unsubscribe();
  }
  return { median: median(times), worst: Math.max(...times) };
}

async function indexBuild(url: string) {
  const bytes = await bytesOf(url);
  await openDatabase();
  const opened = await oursWithController(bytes);
  const pages = opened.controller.pageCount;
  const gap = 120;
  const quiet = await turnTimes(opened, 9, gap, null);
  const running = startBuild(opened.controller, `bench-build-${Date.now()}`);
  await idle(600); // past the hold-back after the book opened: the build is reading
  const during = await turnTimes(opened, 9, gap, running.build);
  await running.done;
  await opened.close();

  // Pages per second with nothing else going on.
  const alone = await oursWithController(bytes);
  const { ms } = await buildIndex(alone.controller, `bench-alone-${Date.now()}`);
  await alone.close();
  return { pagesPerSecond: (pages * 1000) / ms, quietTurn: quiet, buildingTurn: during };
}

async function open(url: string) {
  const bytes = await bytesOf(url);
  const started = performance.now();
  const subject = await ours(bytes);
  await drawn(subject.container, 1);
  const ms = performance.now() - started;
  await subject.close();
  return ms;
}

(window as unknown as { longBench: object }).longBench = { deepSearch, indexBuild, open };
