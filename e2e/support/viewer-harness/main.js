// A page with the app's PDF viewer alone, for tests of the viewer that the served guidebook cannot show
// (a book of hundreds of pages, the order in which pdf.js draws a page's layers). `window.viewer`:
// `openAndClose(url)` opens a book and closes it as soon as its first page is drawn; `openAheadThenOpen(url)`
// opens one ahead of its viewer; `openWithDrawingHeld(url)` opens one whose first page is never drawn;
// `fontsAcrossBooks(url)` opens one twice over, `fontsWaitingAhead(url)` once its faces wait to load ahead;
// `open(url, query)` opens one and watches how its first page is made (and searches at once), `openFrames(url, page)` what each frame shows as one opens
// at a page; then `goToPage`, `find`, `shown` and `close`.
// `turn(count)` turns the open book's pages one by one, each drawn with its text layer before the next.
import { getDocument } from 'pdfjs-dist';
import {
  openAhead,
  openDocument,
  openPdf,
  sharedPdfWorker,
} from '../../../app/src/platform/pdf-viewer/engine';
import { createViewerContainer } from '../../../app/src/platform/pdf-viewer/viewer-container';
import { pdfDataOptions } from '../../../app/src/platform/pdf-viewer/document-options';
import {
  findFromFirstMatch,
  loadedFont,
  setDocumentAtScale,
  shownTexts,
  workerStarted,
} from '../../../app/src/platform/pdf-viewer/pdfjs-internals';
import { shareSystemFonts } from '../../../app/src/platform/pdf-viewer/pdfjs-system-fonts';

const quiet = { onPageChanged() {}, onMatches() {}, onSelection() {} };

/** Frames painted since the page loaded, counted by a callback in every frame. */
let frames = 0;
const countFrames = () => {
  frames++;
  requestAnimationFrame(countFrames);
};
requestAnimationFrame(countFrames);

function freshContainer() {
  const host = document.getElementById('host');
  host.replaceChildren();
  const container = createViewerContainer();
  host.append(container);
  return container;
}

async function openAndClose(url) {
  const container = freshContainer();
  // With a version, as the reader opens a book: the document stays open after its viewer closes.
  const opened = await openDocument({
    url,
    etag: '"1"',
    arrayBuffer: async () => (await fetch(url)).arrayBuffer(),
  });
  const engine = await openPdf(container, opened.pdf, quiet);
  const pageCount = engine.pageCount;
  // The viewer fetches the remaining pages once the first one is drawn: close while it does.
  while (!container.querySelector('.page canvas')) await new Promise((resolve) => setTimeout(resolve, 5));
  await engine.destroy();
  document.getElementById('host').replaceChildren();
  opened.release();
  return pageCount;
}

/**
 * A book opened ahead of its viewer, whose bytes come only when told: whether the opening ahead waited
 * for them, how often they were read, and whether the viewer's later openings share it.
 */
async function openAheadThenOpen(url) {
  const bytes = fetch(url).then((response) => response.arrayBuffer());
  let reads = 0;
  let give = () => {};
  const given = new Promise((resolve) => (give = resolve));
  const source = {
    url,
    etag: '"ahead"',
    arrayBuffer: () => {
      reads++;
      return given.then(() => bytes);
    },
  };
  let ready = false;
  const ahead = openAhead(source).then(() => (ready = true));
  await new Promise((resolve) => setTimeout(resolve, 100));
  const readyBeforeBytes = ready;
  give();
  await ahead;
  const opened = await openDocument(source);
  const again = await openDocument({ ...source });
  const result = { readyBeforeBytes, reads, shared: opened.pdf === again.pdf, pages: opened.pdf.numPages };
  opened.release();
  again.release();
  return result;
}

let shown = null;

/**
 * Watches page 1 as it is made: the frame in which its drawing finished and the frame in which its text
 * was asked for (pdf.js keeps one page object per page, so the viewer's is the one wrapped here), and
 * every scale the page list was laid out at.
 */
function watchFirstPage(page, pages) {
  const watched = { drawnInFrame: null, textAskedInFrame: null, scales: [] };
  const render = page.render.bind(page);
  page.render = (params) => {
    const task = render(params);
    task.promise.then(
      () => (watched.drawnInFrame ??= frames),
      () => {},
    );
    return task;
  };
  const streamTextContent = page.streamTextContent.bind(page);
  page.streamTextContent = (params) => {
    watched.textAskedInFrame ??= frames;
    return streamTextContent(params);
  };
  const scaleOf = (style) => /--scale-factor:\s*([^;]+)/.exec(style ?? '')?.[1]?.trim() ?? null;
  const note = (scale) => {
    if (scale !== null && watched.scales.at(-1) !== scale) watched.scales.push(scale);
  };
  new MutationObserver((records) => {
    for (const record of records) note(scaleOf(record.oldValue));
    note(scaleOf(pages.getAttribute('style')));
  }).observe(pages, { attributes: true, attributeFilter: ['style'], attributeOldValue: true });
  return watched;
}

/**
 * Opens `url`; given a `query`, searches for it the moment the engine is there, and notes whether the
 * viewer had then drawn a page of its own yet.
 */
/**
 * Holds back the drawings of `page` after the first `passed` ones until the function returned is called:
 * pdf.js draws in steps, each told to the page view, which goes on with it when it is its turn.
 */
function holdDrawings(page, passed) {
  let release = () => {};
  const released = new Promise((resolve) => (release = resolve));
  const render = page.render.bind(page);
  let drawings = 0;
  page.render = (params) => {
    const task = render(params);
    if (drawings++ < passed) return task;
    let onContinue = null;
    Object.defineProperty(task, 'onContinue', {
      get: () => onContinue,
      set: (goOn) => {
        onContinue = goOn && ((step) => void released.then(() => goOn(step)));
      },
    });
    return task;
  };
  return release;
}

async function open(url, query = null) {
  const container = freshContainer();
  const opened = await openDocument({ arrayBuffer: async () => (await fetch(url)).arrayBuffer() });
  const watched = watchFirstPage(await opened.pdf.getPage(1), container.firstElementChild);
  const state = { page: 1, matches: { current: 0, total: 0 }, viewerDrawnAtSearch: null };
  // The search is made while the viewer draws its first page, however fast that is.
  const held = query === null ? null : holdDrawings(await opened.pdf.getPage(1), 1);
  const engine = await openPdf(container, opened.pdf, {
    onPageChanged: (page) => (state.page = page),
    onMatches: (current, total) => (state.matches = { current, total }),
    onSelection() {},
  });
  if (held) {
    state.viewerDrawnAtSearch = !!container.firstElementChild.querySelector('.page canvas');
    engine.find(query, false, false);
    held();
  }
  shown = { engine, opened, container, state, watched };
  return engine.pageCount;
}

/**
 * Opens `url` twice, one document after the other (the first closed before the second opens), each
 * drawn: how many faces of the phone's own fonts the browser was asked to load, and whether each drawn
 * page shows its words.
 */
async function fontsAcrossBooks(url) {
  const made = [];
  const Original = window.FontFace;
  window.FontFace = function (family, source, style) {
    if (String(source).includes('local(')) made.push(family);
    return new Original(family, source, style);
  };
  window.FontFace.prototype = Original.prototype;
  const inked = [];
  try {
    for (let time = 0; time < 2; time++) {
      const container = freshContainer();
      const opened = await openDocument({ arrayBuffer: async () => (await fetch(url)).arrayBuffer() });
      const engine = await openPdf(container, opened.pdf, quiet);
      await drawn(container, 1);
      inked.push(hasInk(container.querySelector('.page[data-page-number="1"] canvas')));
      await engine.destroy();
      opened.release();
    }
  } finally {
    window.FontFace = Original;
  }
  return { made: made.length, inked };
}

/**
 * Has the faces of `url`'s fonts wait to be loaded ahead for good (as the warm-up's wait for the main
 * thread to be idle), then opens `url` in the viewer: 'drawn', or 'still waiting' after ten seconds.
 */
async function fontsWaitingAhead(url) {
  const data = new Uint8Array(await (await fetch(url)).arrayBuffer());
  // With the options every document of the app has: the names pdf.js looks for depend on them.
  const task = getDocument({ ...pdfDataOptions(), data, worker: sharedPdfWorker() });
  const ahead = await task.promise;
  shareSystemFonts(ahead, () => new Promise(() => {}));
  await (await ahead.getPage(1)).getOperatorList();
  const container = freshContainer();
  const opened = await openDocument({ arrayBuffer: async () => (await fetch(url)).arrayBuffer() });
  const engine = await openPdf(container, opened.pdf, quiet);
  const late = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 10_000));
  // Its words on the page: pdf.js puts the canvas in before it can draw them.
  const inked = async () => {
    const ink = () => [...container.querySelectorAll('.page canvas')].some(hasInk);
    while (!ink()) await new Promise((resolve) => requestAnimationFrame(resolve));
    return 'drawn';
  };
  const outcome = await Promise.race([inked(), late]);
  await engine.destroy();
  opened.release();
  await task.destroy();
  return outcome;
}

/**
 * Has the faces of `url`'s fonts looked for ahead, name by name, then opens `url` in the viewer: the
 * most names any face the browser was asked to load had, whether a face of the session was loaded, and
 * whether the page shows its words.
 */
async function fontsFoundAhead(url) {
  const data = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const task = getDocument({ ...pdfDataOptions(), data, worker: sharedPdfWorker() });
  const ahead = await task.promise;
  const names = [];
  const Original = window.FontFace;
  window.FontFace = function (family, source, style) {
    names.push(String(source).split('local(').length - 1);
    return new Original(family, source, style);
  };
  window.FontFace.prototype = Original.prototype;
  try {
    shareSystemFonts(ahead, () => new Promise((resolve) => setTimeout(resolve, 0)));
    await (await ahead.getPage(1)).getOperatorList();
    const sessionFace = () =>
      [...document.fonts].some((face) => face.family.startsWith('kv_system_') && face.status === 'loaded');
    for (let wait = 0; wait < 200 && !sessionFace(); wait++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    const found = sessionFace();
    const container = freshContainer();
    const opened = await openDocument({ arrayBuffer: async () => (await fetch(url)).arrayBuffer() });
    const engine = await openPdf(container, opened.pdf, quiet);
    await drawn(container, 1);
    const inked = hasInk(container.querySelector('.page[data-page-number="1"] canvas'));
    await engine.destroy();
    opened.release();
    await task.destroy();
    return { mostNames: Math.max(...names), found, inked };
  } finally {
    window.FontFace = Original;
  }
}

/**
 * Opens `url` with its first page's drawing held up for good: how the opening ended ('opened', 'failed',
 * or 'still waiting' after ten seconds).
 */
async function openWithDrawingHeld(url) {
  const container = freshContainer();
  const opened = await openDocument({ arrayBuffer: async () => (await fetch(url)).arrayBuffer() });
  holdDrawings(await opened.pdf.getPage(1), 0);
  const engine = openPdf(container, opened.pdf, quiet).then(
    (engine) => (void engine.destroy(), 'opened'),
    () => 'failed',
  );
  const late = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 10_000));
  return Promise.race([engine, late]);
}

/**
 * Opens a book at `startPage` and notes, at every frame until the viewer has drawn that page with its
 * text layer: the drawn pages on view (number, place, whether they show ink, whether drawn ahead of the
 * viewer), every page drawn at all, and how many page views the viewer had made.
 */
async function openFrames(url, startPage) {
  const container = freshContainer();
  const opened = await openDocument({ arrayBuffer: async () => (await fetch(url)).arrayBuffer() });
  const seen = [];
  let recording = true;
  const record = () => {
    if (!recording) return;
    seen.push(frameState(container));
    requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
  const state = { page: 0, matches: { current: 0, total: 0 } };
  const engine = await openPdf(
    container,
    opened.pdf,
    { ...quiet, onPageChanged: (page) => (state.page = page) },
    () => startPage,
  );
  await drawn(container, startPage);
  for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  recording = false;
  shown = { engine, opened, container, state, watched: null };
  return seen;
}

function frameState(container) {
  const numberOf = (element) => Number(element.closest('.page').dataset.pageNumber);
  return {
    onView: [...container.querySelectorAll('.page')]
      .filter((page) => page.checkVisibility({ visibilityProperty: true }))
      .map((page) => {
        const box = page.getBoundingClientRect();
        const canvas = page.querySelector('canvas');
        return {
          page: numberOf(page),
          box: [box.left, box.top, box.width, box.height].map((value) => Math.round(value * 10) / 10),
          ink: !!canvas && hasInk(canvas),
          ahead: !!page.closest('.kv-pdf-viewer__first'),
        };
      }),
    drawn: [...container.querySelectorAll('.page canvas')].map(numberOf),
    viewerPages: container.firstElementChild.querySelectorAll('.page').length,
  };
}

/** Whether the canvas shows anything darker than its white page (text drawn on it). */
function hasInk(canvas) {
  const small = document.createElement('canvas');
  small.width = 60;
  small.height = 85;
  const context = small.getContext('2d');
  context.drawImage(canvas, 0, 0, small.width, small.height);
  return context
    .getImageData(0, 0, small.width, small.height)
    .data.some((value, i) => i % 4 < 3 && value < 235);
}

async function turn(count) {
  const { engine, container } = shown;
  await drawn(container, engine.pageNumber);
  for (let i = 0; i < count; i++) {
    const next = engine.pageNumber + 1;
    engine.goToPage(next);
    await drawn(container, next);
  }
  return engine.pageNumber;
}

/** Resolves once page `n` is drawn and its text layer is there. */
async function drawn(container, n) {
  const page = `.page[data-page-number="${n}"][data-loaded="true"]`;
  while (!container.querySelector(`${page} canvas`) || !container.querySelector(`${page} .textLayer span`))
    await new Promise((resolve) => requestAnimationFrame(resolve));
}

/** What the test reads: the page shown, the match counts, how page 1 was made, the page's size. */
function state() {
  const { engine, container, state, watched } = shown;
  const page = container.querySelector(`.page[data-page-number="${engine.pageNumber}"]`);
  const box = page?.getBoundingClientRect();
  return {
    pageNumber: engine.pageNumber,
    reportedPage: state.page,
    matches: state.matches,
    watched,
    textLayerBuilt: !!container.querySelector('.page[data-page-number="1"] .textLayer span'),
    highlights: page?.querySelectorAll('.textLayer .highlight').length ?? 0,
    viewerDrawnAtSearch: state.viewerDrawnAtSearch,
    page: box && { width: box.width, height: box.height },
    view: { width: container.clientWidth, height: container.clientHeight },
  };
}

async function close() {
  await shown.engine.destroy();
  shown.opened.release();
  document.getElementById('host').replaceChildren();
  shown = null;
}

/**
 * The workarounds on stand-ins that lack what they rely on: each keeps pdf.js's own behaviour, and
 * each warns once however often it is used.
 */
async function fallBacks() {
  const warnings = [];
  const warn = console.warn;
  console.warn = (message) => warnings.push(String(message));
  try {
    const linkService = { page: 7 };
    const controllers = [1, 2].map(() => findFromFirstMatch(linkService, (link) => ({ link })));
    const documents = [];
    const viewer = { setDocument: (pdf) => documents.push(pdf), currentScale: 1 };
    setDocumentAtScale(viewer, 'book', 0.5, { pageNumber: 1 });
    setDocumentAtScale(viewer, 'book', 0.5, { pageNumber: 1 });
    // A book whose page 1 cannot be read, on a viewer that does not ask for page 1 as it starts.
    const getPage = () => 'page';
    const withoutFirstPage = { getPage };
    const silent = { setDocument() {}, currentScale: 1, eventBus: { on() {} } };
    for (let time = 0; time < 2; time++)
      setDocumentAtScale(silent, withoutFirstPage, null, { pageNumber: 2 });
    const fonts = [1, 2].map(() => loadedFont({}, 'g_d0_f1'));
    // A page without the operator lists it was drawn from asks pdf.js for one.
    let listsAsked = 0;
    const undrawn = { getOperatorList: async () => (listsAsked++, { fnArray: [], argsArray: [] }) };
    for (let time = 0; time < 2; time++) void shownTexts(undrawn);
    // A loading task that does not say when its worker has the bytes is taken to have them.
    const started = [1, 2].map(() => workerStarted({ promise: new Promise(() => {}) }));
    await Promise.all(started);
    // A document without the font loader it relies on loads its faces of the phone's fonts itself.
    for (let time = 0; time < 2; time++) shareSystemFonts({});
    return {
      startedAtOnce: started.length,
      fonts,
      warnings,
      pageSeenBySearch: controllers[0].link.page,
      documents,
      scale: viewer.currentScale,
      scaleWritten: '_currentScale' in viewer,
      pagesAskedAsBefore: withoutFirstPage.getPage === getPage,
      listsAsked,
    };
  } finally {
    console.warn = warn;
  }
}

/**
 * Page `n`'s text as the text mode reads it and the size of its picture, read once, then again after
 * pdf.js has let go of the document's caches (the fonts of the pages drawn among them).
 */
async function readAcrossCleanup(n) {
  const { engine, container, opened } = shown;
  await drawn(container, engine.pageNumber);
  const read = async () => ({
    text: (await engine.pageLayout(n)).pieces.map((piece) => piece.text).join(''),
    imageBytes: (await engine.pageImage(n, 200)).size > 0,
  });
  const before = await read();
  await opened.pdf.cleanup();
  return { before, after: await read() };
}

/**
 * The texts the drawn page shows, and how often pdf.js was asked for its operator list to read them:
 * once as drawn (after its text was read), then again after pdf.js let go of what it drew the page from.
 */
async function shownTextsAcrossCleanup() {
  const { engine, container, opened } = shown;
  await drawn(container, engine.pageNumber);
  const page = await opened.pdf.getPage(engine.pageNumber);
  const getOperatorList = page.getOperatorList;
  let asked = 0;
  page.getOperatorList = (...args) => (asked++, getOperatorList.apply(page, args));
  const read = async () => {
    asked = 0;
    return { texts: await shownTexts(page), asked };
  };
  try {
    // Reading the page's text (for its marks, for the search) keeps what it is drawn from.
    await engine.layerText(engine.pageNumber);
    await engine.pageText(engine.pageNumber);
    const before = await read();
    await opened.pdf.cleanup();
    return { before, after: await read() };
  } finally {
    page.getOperatorList = getOperatorList;
  }
}

window.viewer = {
  openAheadThenOpen,
  openFrames,
  shownTextsAcrossCleanup,
  readAcrossCleanup,
  openAndClose,
  openWithDrawingHeld,
  fontsAcrossBooks,
  fontsWaitingAhead,
  fontsFoundAhead,
  open,
  turn,
  state,
  close,
  fallBacks,
  goToPage: (page) => shown.engine.goToPage(page),
  find: (query, again = false) => shown.engine.find(query, again, false),
};
