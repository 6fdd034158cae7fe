// The reader's reading position in sysparam (last page, progress) over a real SQLite, through the
// reader's state with a stand-in for the viewer's pdf.js side.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../src/app/data/db';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';
import { setServiceBaseUrl } from '../src/platform/config';
import { PdfViewerController } from '../src/platform/pdf-viewer/controller';
import type { DownloadCache } from '../src/platform/download-cache';
import { EbookReaderState } from '../src/app/screen/ebook/reader-state';
import { ReadProgressState } from '../src/app/screen/ebook/read-progress';
import { STORE_DELAY_MS } from '../src/app/screen/ebook/reader-progress';
import { formatDouble, parseDecimalInt, parseDouble } from '../src/app/data/progress-text';
import { StubEngine } from './support/stub-engine';

/** The viewer as pdf.js would drive it: a document of `pageCount` pages, opened on page 1. */
class FakeEngine extends StubEngine {
  /** The viewer tells the controller about page changes, as the pdf.js side does. */
  onChange = () => {};
  override goToPage(pageNumber: number) {
    super.goToPage(pageNumber);
    this.onChange();
  }
}

/** The download never finishes: these tests are about the rows, not the file. */
const neverDownloads: DownloadCache = {
  getSingleFile: () => new Promise(() => {}),
  peekFile: async () => null,
  removeFile: async () => {},
  lookAhead: () => {},
};

const silentLog = { debug() {}, info() {}, error() {} };

interface Opened {
  state: EbookReaderState;
  engine: FakeEngine | null;
  /** Turns to a page the way a swipe does. */
  turnTo(page: number): void;
  close(): Promise<void>;
}

function openReader(pageCount: number | null, routeArguments: unknown = null): Opened {
  const controller = new PdfViewerController();
  const state = new EbookReaderState(
    { routeArguments: () => routeArguments, showTitleDialog: async () => undefined, openNotes() {} },
    { cache: neverDownloads, log: silentLog, createController: () => controller },
  );
  state.mount();
  const engine = pageCount === null ? null : new FakeEngine(pageCount);
  if (engine) engine.onChange = () => controller.sync();
  return {
    state,
    engine,
    turnTo(page) {
      engine!.goToPage(page);
    },
    async close() {
      state.dispose();
      await state.closing;
    },
  };
}

/** Lets the start-up look-ups finish, then opens the document in the viewer. */
async function load(opened: Opened): Promise<void> {
  await settle();
  opened.state.pdfViewerController.attach(opened.engine!);
  opened.state.onDocumentLoaded();
}

async function settle(): Promise<void> {
  // One query round trip through the connection's queue is enough for every look-up before it.
  await DB.instance.query('SELECT 1');
  await DB.instance.query('SELECT 1');
}

async function sysparam(): Promise<{ key: unknown; value: unknown }[]> {
  const rows = await DB.instance.query('SELECT key, value FROM sysparam ORDER BY id');
  return rows.map(({ key, value }) => ({ key, value }));
}

async function shownPercentage(): Promise<number> {
  const view = new ReadProgressState();
  await view.init();
  return view.percentage;
}

afterEach(() => {
  vi.useRealTimers();
});

beforeEach(async () => {
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
  setServiceBaseUrl('http://127.0.0.1:9');
});

describe('reading progress across closes of the reader', () => {
  it('inserts on the first close, restores the page, and lets only the progress grow', async () => {
    // First close on page 30 of 120: two rows, in the database's own text forms.
    let reader = openReader(120);
    await load(reader);
    reader.turnTo(30);
    await reader.close();
    expect(await sysparam()).toEqual([
      { key: 'readProgress', value: '0.25' },
      { key: 'readLastPage', value: '30' },
    ]);
    expect(await shownPercentage()).toBe(25);

    // Next opening: the viewer is asked for page 30 before it has loaded, and ends there.
    reader = openReader(120);
    await load(reader);
    expect(reader.state.pdfViewerController.pageNumber).toBe(30);
    reader.turnTo(100);
    await reader.close();
    expect(await sysparam()).toEqual([
      { key: 'readProgress', value: '0.8333333333333334' },
      { key: 'readLastPage', value: '100' },
    ]);
    expect(await shownPercentage()).toBe(83);

    // An earlier page moves the last page back but leaves the progress.
    reader = openReader(120);
    await load(reader);
    reader.turnTo(10);
    await reader.close();
    expect(await sysparam()).toEqual([
      { key: 'readProgress', value: '0.8333333333333334' },
      { key: 'readLastPage', value: '10' },
    ]);

    // The last page: progress 1.0 with its point zero, shown as 100.
    reader = openReader(120);
    await load(reader);
    reader.turnTo(120);
    await reader.close();
    expect(await sysparam()).toEqual([
      { key: 'readProgress', value: '1.0' },
      { key: 'readLastPage', value: '120' },
    ]);
    expect(await shownPercentage()).toBe(100);
  });

  it('counts the page of the close, not a page passed on the way: 120, then 10, leave reads 8', async () => {
    const reader = openReader(120);
    await load(reader);
    vi.useFakeTimers();
    reader.turnTo(120);
    vi.advanceTimersByTime(STORE_DELAY_MS + 10);
    reader.turnTo(10);
    vi.advanceTimersByTime(STORE_DELAY_MS + 10);
    vi.useRealTimers();
    await reader.state.progress.storePage();
    expect(await sysparam()).toEqual([{ key: 'readLastPage', value: '10' }]);
    await reader.close();
    expect(await sysparam()).toEqual([
      { key: 'readLastPage', value: '10' },
      { key: 'readProgress', value: '0.083333333333333329' },
    ]);
    expect(await shownPercentage()).toBe(8);
  });

  it('shows 29 of 100 as 28: the percentage is cut, not rounded', async () => {
    const reader = openReader(100);
    await load(reader);
    reader.turnTo(29);
    await reader.close();
    expect(await sysparam()).toEqual([
      { key: 'readProgress', value: '0.29' },
      { key: 'readLastPage', value: '29' },
    ]);
    expect(await shownPercentage()).toBe(28);
  });

  it('writes nothing when closed before the document has loaded', async () => {
    const first = openReader(null);
    await settle();
    await first.close();
    expect(await sysparam()).toEqual([]);

    // With rows stored, they stay as they were.
    const reader = openReader(120);
    await load(reader);
    reader.turnTo(60);
    await reader.close();
    const downloading = openReader(null);
    await settle();
    await downloading.close();
    expect(await sysparam()).toEqual([
      { key: 'readProgress', value: '0.5' },
      { key: 'readLastPage', value: '60' },
    ]);
  });

  it('waits for its start-up look-ups when closed at once, so it updates instead of adding rows', async () => {
    let reader = openReader(120);
    await load(reader);
    reader.turnTo(30);
    await reader.close();

    // Opened and closed before the look-ups have answered: the document is open, the rows are not known yet.
    reader = openReader(120);
    reader.state.pdfViewerController.attach(reader.engine!);
    reader.turnTo(90);
    await reader.close();
    expect(await sysparam()).toEqual([
      { key: 'readProgress', value: '0.75' },
      { key: 'readLastPage', value: '90' },
    ]);
  });

  it('reopened while the close is still writing: lands on the page left and adds no second rows', async () => {
    const first = openReader(120);
    await load(first);
    first.turnTo(30);
    // Leaves and comes back at once: the close's writes (several round trips) are still on their way.
    first.state.dispose();
    const second = openReader(120);
    await load(second);
    await first.state.closing;
    // The second reader's look-ups come after the first one's writes: a few round trips more.
    for (let trip = 0; trip < 10 && second.state.pdfViewerController.pageNumber !== 30; trip++)
      await settle();
    expect(second.state.pdfViewerController.pageNumber).toBe(30);
    second.turnTo(45);
    await second.close();
    expect(await sysparam()).toEqual([
      { key: 'readProgress', value: '0.375' },
      { key: 'readLastPage', value: '45' },
    ]);
  });

  it('lets a bookmark decide the page and still updates the last-page row it did not jump to', async () => {
    let reader = openReader(120);
    await load(reader);
    reader.turnTo(40);
    await reader.close();

    // The document loads before the look-ups answer, with a bookmark of page 12.
    reader = openReader(120, { jumpToPage: 12 });
    reader.state.pdfViewerController.attach(reader.engine!);
    reader.state.onDocumentLoaded();
    await settle();
    expect(reader.state.pdfViewerController.pageNumber).toBe(12);
    await reader.close();
    expect(await sysparam()).toEqual([
      // 40 of 120 as SQLite wrote it on insert; 12 of 120 is less, so it stays.
      { key: 'readProgress', value: '0.33333333333333332' },
      { key: 'readLastPage', value: '12' },
    ]);
  });

  it.each([
    ['no arguments', null],
    ['arguments of another type', 'jumpToPage=12'],
    ['a page that is not an integer', { jumpToPage: '12' }],
    ['a page outside the book', { jumpToPage: 500 }],
  ])('ignores route arguments with %s and keeps the restored page', async (_case, routeArguments) => {
    let reader = openReader(120);
    await load(reader);
    reader.turnTo(40);
    await reader.close();
    reader = openReader(120, routeArguments);
    await load(reader);
    expect(reader.state.pdfViewerController.pageNumber).toBe(40);
  });

  it.each([
    ['not a number', 'abc'],
    ['too large for a double', '1e309'],
    ['below 0', '-0.5'],
    ['above 1', '1.5'],
  ])(
    'shows 0 for a stored progress %s, skips a page that is not an integer, and replaces both at the next close',
    async (_case, progress) => {
      await DB.instance.insert('sysparam', { key: 'readProgress', value: progress });
      await DB.instance.insert('sysparam', { key: 'readLastPage', value: '12.5' });
      const reader = openReader(120);
      await load(reader);
      expect(reader.state.pdfViewerController.pageNumber).toBe(1);
      expect(await shownPercentage()).toBe(0);
      reader.turnTo(6);
      await reader.close();
      expect(await sysparam()).toEqual([
        { key: 'readProgress', value: '0.05' },
        { key: 'readLastPage', value: '6' },
      ]);
      expect(await shownPercentage()).toBe(5);
    },
  );
});

describe('text forms', () => {
  it.each([
    [0.25, '0.25'],
    [1, '1.0'],
    [1 / 3, '0.3333333333333333'],
    [100 / 120, '0.8333333333333334'],
  ])('formats %d as %s, which parses back to the same double', (value, text) => {
    expect(formatDouble(value)).toBe(text);
    expect(parseDouble(text)).toBe(value);
  });

  it('parses what SQLite writes for a real, and refuses what is not a number', () => {
    expect(parseDouble('0.83333333333333337')).toBe(100 / 120);
    expect(parseDouble('1')).toBe(1);
    expect(parseDouble('')).toBeNull();
    expect(parseDouble('0.5x')).toBeNull();
    expect(parseDecimalInt('30')).toBe(30);
    expect(parseDecimalInt('30.0')).toBeNull();
    expect(parseDecimalInt('')).toBeNull();
  });

  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['+12', 12],
    ['-3', -3],
    [12, 12],
    ['a12', null],
    ['12a', null],
    ['1e3', null],
    ['', null],
    [null, null],
  ])('reads the page %j as %j', (value, page) => {
    expect(parseDecimalInt(value)).toBe(page);
  });

  it.each([
    ['0.25', 0.25],
    [' 0.25 ', 0.25],
    ['+0.5', 0.5],
    ['-0.5', -0.5],
    ['5.', 5],
    ['.5', 0.5],
    ['.25', 0.25],
    ['1e-3', 0.001],
    ['2.5e10', 2.5e10],
    ['1E+2', 100],
    ['25', 25],
    [0.75, 0.75],
    ['x0.5', null],
    ['0.5x', null],
    ['.', null],
    ['1e', null],
    ['e5', null],
    ['.e5', null],
    ['1ex', null],
    [null, null],
  ])('reads the progress %j as %j', (value, progress) => {
    expect(parseDouble(value)).toBe(progress);
  });
});
