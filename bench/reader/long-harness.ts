// Browser side of the long-book benchmark, on a generated book of thousands of pages: (a) the first
// search in a freshly opened book, the index still being built, to its first match drawn, against the
// viewer's own find; (b) building the index (the time, and the size it takes in the database) against
// pdf.js reading the same pages' text in order on one worker, and page turns to pages not drawn ahead
// while it runs against the same turns without it; (c) the build of a book with a damaged page;
// (d) opening the book to its first drawn page with our viewer (stock pdf.js's side of it runs in
// plain.html, a bundle of its own).
import { DB } from '../../app/src/app/data/db';
import { BookTextIndex } from '../../app/src/app/data/book-text-index';
import { TextIndexBuild } from '../../app/src/app/screen/ebook/text-index-build';
import { LiveSearch } from '../../app/src/app/screen/ebook/live-search';
import { WorkerSqlDriver } from '../../app/src/platform/sqlite/browser-driver';
import { PdfViewerController } from '../../app/src/platform/pdf-viewer/controller';
import { openDocument, openPdf } from '../../app/src/platform/pdf-viewer/engine';
import { openTextExtractor } from '../../app/src/platform/pdf-viewer/text-extraction';
import { publishedOrRead } from '../../app/src/app/data/published-book-text';
import type { PageTextSource, PdfSource, SourceOpening } from '../../app/src/platform/pdf-viewer';
import { readPageText } from '../../app/src/platform/pdf-viewer/page-text-content';
import { createViewerContainer } from '../../app/src/platform/pdf-viewer/viewer-container';
import { ours } from './ours-subject';

const silentLog = { debug() {}, info() {}, error: (message: string) => console.error(message) };
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/** No wait of this page lasts longer: a benchmark that cannot go on fails instead of hanging. */
const WAIT_MS = 120_000;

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

function until(check: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + WAIT_MS;
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) resolve();
      else if (performance.now() > deadline) reject(new Error(`timed out waiting for ${what}`));
      else requestAnimationFrame(poll);
    };
    poll();
  });
}

/** The page has been drawn through: its canvas shown and pdf.js no longer rendering it. */
function finished(container: HTMLElement, page: number): Promise<void> {
  return until(
    () =>
      !!container.querySelector(`.page[data-page-number="${page}"]:not(.loadingIcon) canvas:not([hidden])`),
    `page ${page} drawn`,
  );
}

/** Our viewer opened on the book (page 1 drawn), with its controller at hand. */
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
  await finished(container, 1);
  return {
    controller,
    container,
    pdf: opened.pdf,
    close: async () => {
      await engine.destroy();
      opened.release();
    },
  };
}

/**
 * Which book file the page has, as the download cache says it (its entity tag and size): given, the
 * index is filled from the text published for it, as the app does; null, the pages are read here.
 */
export type Published = { etag: string; size: number } | null;

/** The index's build of the book, as the reader starts it once the book has opened. */
async function indexBuild(bytes: ArrayBuffer, key: string, url: string, published: Published = null) {
  await openDatabase();
  const index = new BookTextIndex();
  let readHere = false;
  const read = (file: PdfSource, opening?: SourceOpening): Promise<PageTextSource> => {
    readHere = true;
    return openTextExtractor(file, opening);
  };
  const open = published ? publishedOrRead(read, { log: silentLog, fetch: (...a) => fetch(...a) }) : read;
  const file: PdfSource = { arrayBuffer: async () => bytes.slice(0), url, ...published };
  const build = new TextIndexBuild(index, (opening) => open(file, opening), silentLog);
  return { index, build, done: build.start(key), readHere: () => readHere };
}

const selectedMarks = () =>
  (CSS as unknown as { highlights: Map<string, Set<unknown>> }).highlights.get('kv-match-selected')?.size ??
  0;

async function firstSearch(url: string, word: string, published: Published) {
  const bytes = await bytesOf(url);
  const opened = await oursWithController(bytes);
  const { index, build, done, readHere } = await indexBuild(bytes, `first-${Date.now()}`, url, published);
  const started = performance.now();
  let firstPage = 0;
  let firstMs = 0;
  const final = await new Promise<{ ms: number; matches: number }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the search did not end')), WAIT_MS);
    void new LiveSearch(build, index, silentLog).find(word, (progress) => {
      const first = progress.matches[0];
      if (first && !firstPage) {
        firstPage = first.page;
        opened.controller.showMatch(word, first.page, first.index);
        void finished(opened.container, first.page)
          .then(() => until(() => selectedMarks() === 1, 'the match marked'))
          .then(() => (firstMs = performance.now() - started));
      }
      if (progress.done) {
        clearTimeout(timer);
        resolve({ ms: performance.now() - started, matches: progress.matches.length });
      }
    });
  });
  await until(() => firstMs > 0, 'the first match shown');
  await done;
  await opened.close();

  // The viewer's own find on a freshly opened book, to the first match drawn and marked.
  const again = await oursWithController(bytes);
  const findStarted = performance.now();
  again.controller.searchText(word);
  await until(() => {
    const page = again.controller.pageNumber;
    return (
      page === firstPage &&
      !!again.container.querySelector(`.page[data-page-number="${page}"] .textLayer .highlight`)
    );
  }, 'the viewer find');
  const find = performance.now() - findStarted;
  await again.close();
  return { firstMs, firstPage, finalMs: final.ms, matches: final.matches, find, readHere: readHere() };
}

/** Jumps `count` times, each to a page not drawn ahead; yields the median time to the page drawn. */
async function jumps(
  subject: { controller: PdfViewerController; container: HTMLElement },
  from: number,
  count: number,
  turned: () => void = () => {},
) {
  const times: number[] = [];
  const pages = subject.controller.pageCount;
  for (let i = 0; i < count; i++) {
    const target = ((from + i * 37) % (pages - 2)) + 2;
    const started = performance.now();
    subject.controller.jumpToPage(target);
    turned();
    await finished(subject.container, target);
    times.push(performance.now() - started);
  }
  return median(times);
}

async function databaseBytes(): Promise<number> {
  await DB.instance.checkpoint();
  const value = async (pragma: string) => Number(Object.values((await DB.instance.query(pragma))[0]!)[0]);
  return (
    ((await value('PRAGMA page_count')) - (await value('PRAGMA freelist_count'))) *
    (await value('PRAGMA page_size'))
  );
}

/**
 * What a trigram index over the stored pages takes in the database: `detail` 'none' as ours is, 'full'
 * as the index was first made (every position kept). Made for the measure and dropped again.
 */
async function trigramIndexBytes(detail: 'none' | 'full'): Promise<number> {
  const before = await databaseBytes();
  await DB.instance.query(
    `CREATE VIRTUAL TABLE bench_fts USING fts5(text, content='book_text', tokenize='trigram', detail=${detail})`,
  );
  await DB.instance.query(`INSERT INTO bench_fts(bench_fts) VALUES ('rebuild')`);
  const size = (await databaseBytes()) - before;
  await DB.instance.query('DROP TABLE bench_fts');
  return size;
}

async function buildAndTurns(url: string, turns: number, published: Published) {
  const bytes = await bytesOf(url);
  await openDatabase();
  const empty = await databaseBytes();

  // The build alone, the viewer open on page 1.
  const alone = await oursWithController(bytes);
  const started = performance.now();
  const { index, done, readHere } = await indexBuild(bytes, 'alone', url, published);
  await done;
  const ms = performance.now() - started;
  const size = (await databaseBytes()) - empty;
  // The same pages with every position of every trigram kept, as the index was first made.
  const fullSize = size - (await trigramIndexBytes('none')) + (await trigramIndexBytes('full'));
  const state = await index.state('alone');
  const textHash = await storedTextHash();
  await alone.close();

  // pdf.js reading the same pages' text in order on one worker, the viewer's (the index's old way).
  const one = await oursWithController(bytes);
  const oneStarted = performance.now();
  for (let page = 1; page <= one.pdf.numPages; page++) await readPageText(one.pdf, page, true);
  const oneWorkerMs = performance.now() - oneStarted;
  await one.close();

  // Turns to pages not drawn ahead, back to back, without the build and while it runs.
  const viewer = await oursWithController(bytes);
  const quietTurn = await jumps(viewer, 5, turns);
  const during = await indexBuild(bytes, 'during', url, published);
  // The build opens the book on its workers only once no page has turned for a while: the turns begin
  // when it is reading pages, so that each one meets the reading at full speed.
  await until(() => during.build.read > 0 || during.build.status !== 'starting', 'the build reading');
  const readBefore = during.build.read;
  const buildingTurn = await jumps(viewer, 11, turns, () => during.build.makeWay());
  const readDuringTurns = during.build.read - readBefore;
  const stillBuilding = during.build.status === 'building';
  await during.done;
  await viewer.close();
  return {
    pages: state?.pageCount ?? 0,
    complete: state?.complete ?? false,
    ms,
    oneWorkerMs,
    size,
    fullSize,
    quietTurn,
    buildingTurn,
    stillBuilding,
    readDuringTurns,
    readHere: readHere(),
    textHash,
  };
}

/** A hash of every stored page (its number, whether it was read, its text): equal indexes, equal hashes. */
async function storedTextHash(): Promise<string> {
  const rows = await DB.instance.query('SELECT page, readable, text FROM book_text ORDER BY page');
  const text = rows.map((row) => `${row['page']}\u0001${row['readable']}\u0001${row['text']}`).join('\u0002');
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function damagedBuild(url: string) {
  const bytes = await bytesOf(url);
  const started = performance.now();
  const { index, build, done } = await indexBuild(bytes, `damaged-${Date.now()}`, url);
  await done;
  const ms = performance.now() - started;
  const state = await index.state(build.book!);
  return { ms, status: build.status, pages: state?.pageCount ?? 0, unreadable: state?.unreadable ?? [] };
}

async function open(url: string) {
  const bytes = await bytesOf(url);
  const started = performance.now();
  const subject = await ours(bytes);
  await finished(subject.container, 1);
  const ms = performance.now() - started;
  await subject.close();
  return ms;
}

(window as unknown as { longBench: object }).longBench = {
  firstSearch,
  buildAndTurns,
  damagedBuild,
  open,
};
