// The pdf.js warm-up as a phone feels it, at 4x CPU slowdown: the long tasks (over 50 ms) of the sign-in
// screen while the warm-up runs and the user types, the worst keystroke to its next frame, and after a
// quick sign-in the long tasks and worst tap on home; against the same with pdf.js blocked (no warm-up at
// all) in the same run. Also the renderer process's PSS on home with and without it, and what it is for:
// the first opening of the book with the warm-up done against one tapped before it could start.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PIN, launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { removeDataDir, startService } from '../e2e/support/service';
import { finishWalkthrough, openSignedIn } from '../e2e/support/flows';
import { builtApp } from './support/app-build';
import { megabytes, pagePss } from './support/pss';
import { sized, smoke, verdict, within } from './support/smoke';
import { median } from './support/stats';

const RUNS = sized(3, 1);
/** A smoke run only checks that every step still runs: at full speed, with short windows. */
const SLOWDOWN = sized(4, 1);
const LONG_TASK_TARGET_MS = 50;
/** After the warm-up (or, without it, after this long) the window of a screen closes. */
const WINDOW_MS = sized(12_000, 4_000);
const LIMIT_MS = 90_000;
/**
 * After the warm-up's end its window stays open this long: the browser may write the compiled code of a
 * script it has just run in a task of its own, in which no script runs (no frame names pdf.js for it).
 */
const AFTER_WARM_UP_MS = 1000;
/**
 * pdf.js's code (its own chunk, its viewer's, its worker and the worker that runs it ahead) and ours:
 * blocked, the app has no warm-up at all (and no reader). Left out, pdf.js's own chunk ran and compiled
 * on the page in the reference, which then held part of the warm-up's work.
 */
const PDF_JS = /\/assets\/(pdf|pdfjs-compile-worker|engine|warm-up)[-_.][^/]*$/;

interface Screen {
  /** Durations of the long tasks in the window. */
  longTasks: number[];
  /**
   * Every long task in the window but the screen's own answer to a key or tap: the task that handled it,
   * and the rendering of the frame that shows its result (the warm-up waits for a pause after every input,
   * and its script's tasks are counted in `warmUpFrames` wherever they fall): [start, duration] ms, the
   * start from the screen's start.
   */
  tasks: [number, number][];
  /** The warm-up's window (its span, and a margin for what the browser does after it), from the screen's start. */
  warmUpWindow: [number, number] | null;
  /**
   * Long frames (over 50 ms) in the window in which pdf.js or the warm-up ran: [frame, their script, the
   * frame's longest task] ms (a frame of several short tasks is long without a long task in it).
   */
  warmUpFrames: [number, number, number][];
  /** Long tasks in the window in which pdf.js or the warm-up ran: [task, their script] ms. */
  warmUpTasks: [number, number][];
  /** The longest time from an input (key, tap) to the frame after it, in the window. */
  worstInputMs: number;
  /** The warm-up's own span, when there was one. */
  warmUpMs: number | null;
}

/** Page-side recorders, kept as source text (tsx would wrap inner functions in a helper the page lacks). */
const RECORD = `(() => {
  window.__longTasks = [];
  window.__inputs = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__inputs.push([entry.startTime, entry.duration, entry.name, entry.processingStart]);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  // Long frames with the time of the scripts in them that are pdf.js's or the warm-up's own, the start
  // of their rendering (style, layout, paint), and the start and time of each of those scripts.
  window.__frames = [];
  const ours = new RegExp('/assets/(pdf|pdf_viewer|engine|warm-up)[-_][^/]*$');
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const scripts = entry.scripts
        .filter((script) => ours.test(script.sourceURL || '') || ours.test(script.invoker || ''))
        .map((script) => [script.startTime, script.duration]);
      const own = scripts.reduce((sum, [, duration]) => sum + duration, 0);
      window.__frames.push([entry.startTime, entry.duration, own, entry.renderStart, scripts]);
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
})();`;

/** Taps "Baca"; resolves at the start of the frame that shows page 1 drawn. */
const TIME_OPENING = `new Promise((resolve) => {
  const button = [...document.querySelectorAll('ion-button, button')].find((b) => b.textContent.trim() === 'Baca');
  const start = performance.now();
  button.click();
  const look = () =>
    document.querySelector('.kv-pdf-viewer .page[data-loaded="true"] canvas')
      ? resolve(performance.now() - start)
      : requestAnimationFrame(look);
  look();
})`;

declare global {
  interface Window {
    __longTasks: [number, number][];
    __frames: Frame[];
    __inputs: [number, number, string, number][];
  }
}

async function phone(browser: Browser, warmUp: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser);
  if (!warmUp) await context.route(PDF_JS, (route) => route.abort());
  const page = await context.newPage();
  await page.addInitScript({ content: RECORD });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  return { context, page };
}

/** The warm-up's span from the app's own performance measure, once it is over (null without one). */
async function warmUpSpan(page: Page, wait: boolean): Promise<{ start: number; end: number } | null> {
  const read = () =>
    page.evaluate(() => {
      const [entry] = performance.getEntriesByName('kelvara:pdf.js warm-up');
      return entry ? { start: entry.startTime, end: entry.startTime + entry.duration } : null;
    });
  if (!wait) return read();
  // A build without the measure: the window is the fixed one.
  await page
    .waitForFunction(() => performance.getEntriesByName('kelvara:pdf.js warm-up').length > 0, null, {
      timeout: WINDOW_MS * 3,
    })
    .catch(() => null);
  return read();
}

type Input = [number, number, string, number];
/** A long frame: start, duration, pdf.js's part, its rendering's start, pdf.js's scripts [start, duration]. */
type Frame = [number, number, number, number, [number, number][]];

/**
 * Whether the long task from `start` to `end` is the screen's answer to an input: the task that handled
 * it, or a frame's rendering (a task that starts with it) between that and the frame that showed it.
 * A task of any other kind is never taken as one, wherever it falls (the browser writing compiled code).
 */
function answers([at, duration, , handled]: Input, frames: Frame[], start: number, end: number): boolean {
  if (start <= handled && handled <= end) return true;
  const rendering = frames.some(
    ([, , , renderStart]) => renderStart >= start - 1 && renderStart <= start + 8,
  );
  return rendering && start >= handled && start <= at + duration;
}

type Figures = [number, number, number];

/** The longest of the long tasks that overlap the stretch from `start` to `end` (0 if none does). */
function longestTask(tasks: [number, number][], start: number, end: number): number {
  const overlapping = tasks.filter(([at, duration]) => at < end && at + duration > start);
  return Math.max(0, ...overlapping.map(([, duration]) => duration));
}

/** The time of pdf.js's and the warm-up's scripts that started between `start` and `end`. */
function ownScriptIn(frames: Frame[], start: number, end: number): number {
  const scripts = frames.flatMap(([, , , , own]) => own).filter(([at]) => at >= start && at < end);
  return scripts.reduce((sum, [, duration]) => sum + duration, 0);
}

/** What happened from `from` (page time) to the end of the warm-up, or `WINDOW_MS` on. */
async function screenFigures(page: Page, from: number, warmUp: boolean): Promise<Screen> {
  const span = warmUp ? await warmUpSpan(page, true) : null;
  const until = span ? Math.max(span.end, from) + AFTER_WARM_UP_MS : from + WINDOW_MS;
  const now = await page.evaluate(() => performance.now());
  if (now < until) await page.waitForTimeout(until - now);
  const { tasks, inputs, frames } = await page.evaluate(() => ({
    tasks: window.__longTasks,
    inputs: window.__inputs,
    frames: window.__frames,
  }));
  const inWindow = <T extends [number, number, ...unknown[]]>(entries: T[]) =>
    entries.filter(([start]) => start >= from && start <= until);
  return {
    longTasks: inWindow(tasks).map(([, duration]) => duration),
    tasks: inWindow(tasks)
      .filter(([start, duration]) => !inputs.some((input) => answers(input, frames, start, start + duration)))
      .map(([start, duration]) => [start - from, duration] as [number, number]),
    warmUpWindow: span ? [Math.max(span.start, from) - from, until - from] : null,
    warmUpFrames: inWindow(frames)
      .filter(([, duration, own]) => duration > LONG_TASK_TARGET_MS && own >= 5)
      .map(
        ([start, duration, own]) => [duration, own, longestTask(tasks, start, start + duration)] as Figures,
      ),
    warmUpTasks: inWindow(tasks)
      .map(
        ([start, duration]) => [duration, ownScriptIn(frames, start, start + duration)] as [number, number],
      )
      .filter(([, own]) => own >= 5),
    worstInputMs: Math.max(0, ...inWindow(inputs).map(([, duration]) => duration)),
    warmUpMs: span ? span.end - span.start : null,
  };
}

/** The user types the e-mail, slowly, on the sign-in screen shown; the figures of that screen. */
async function typeOnSignIn(page: Page, warmUp: boolean): Promise<Screen> {
  const from = await page.evaluate(() => performance.now());
  const field = page.getByLabel('Email', { exact: true });
  await field.click();
  await page.waitForTimeout(1500);
  await field.pressSequentially(DEMO_EMAIL, { delay: 120 });
  return screenFigures(page, from, warmUp);
}

/**
 * The sign-in screen: the warm-up starts once it is shown. On the first visit (the browser compiles
 * pdf.js for the first time), and again on a later start of the same browser profile.
 */
async function signInScreen(browser: Browser, url: string, warmUp: boolean) {
  const { context, page } = await phone(browser, warmUp);
  try {
    await page.goto(url);
    await finishWalkthrough(page);
    const first = await typeOnSignIn(page, warmUp);
    await page.reload();
    await page.getByText('Buka Aplikasi').waitFor();
    const later = await typeOnSignIn(page, warmUp);
    return { first, later };
  } finally {
    await context.close();
  }
}

/** Signs in at once, then taps between the home and search tabs on home while the warm-up runs. */
async function homeScreen(browser: Browser, url: string, warmUp: boolean) {
  const { context, page } = await phone(browser, warmUp);
  try {
    await openSignedIn(page, url);
    const from = await page.evaluate(() => performance.now());
    for (let i = 0; i < 6; i++) {
      await page.waitForTimeout(700);
      await page
        .locator('nav')
        .getByRole('tab', { name: i % 2 ? 'Beranda' : 'Profil' })
        .click();
    }
    await page.locator('nav').getByRole('tab', { name: 'Beranda' }).click();
    const screen = await screenFigures(page, from, warmUp);
    await page.waitForTimeout(1000);
    return { ...screen, pss: await pagePss(browser, page) };
  } finally {
    await context.close();
  }
}

/** Tap on "Baca" to the frame that shows page 1: after the warm-up, or before it could start. */
async function firstOpening(browser: Browser, url: string, afterWarmUp: boolean): Promise<number> {
  const { context, page } = await phone(browser, true);
  try {
    await openSignedIn(page, url);
    if (afterWarmUp) {
      if (!(await warmUpSpan(page, true))) await page.waitForTimeout(WINDOW_MS);
      await page.waitForTimeout(500);
    }
    return await within(page.evaluate(TIME_OPENING) as Promise<number>, LIMIT_MS, 'the first opening');
  } finally {
    await context.close();
  }
}

/**
 * The long tasks in the warm-up's window: with the warm-up, its own window; with pdf.js blocked, the
 * median window of the same screen with the warm-up, from the same point of the screen. What the
 * blocked side has there is the screen's own; what the warm-up adds is what its window has beyond it.
 */
function inWarmUpWindows(on: Screen[], off: Screen[]) {
  const windows = on.map((s) => s.warmUpWindow).filter((w): w is [number, number] => w !== null);
  const fallback: [number, number] = windows.length
    ? [median(windows.map((w) => w[0])), median(windows.map((w) => w[1]))]
    : [0, WINDOW_MS];
  const durations = (screen: Screen, [start, end]: [number, number]) =>
    screen.tasks.filter(([at]) => at >= start && at <= end).map(([, duration]) => duration);
  return {
    on: on.map((s) => durations(s, s.warmUpWindow ?? fallback)),
    off: off.map((s) => durations(s, fallback)),
  };
}

const worstOf = (screens: Screen[]) => Math.max(0, ...screens.flatMap((s) => s.longTasks));
const countOf = (screens: Screen[]) => median(screens.map((s) => s.longTasks.length));
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const service = await startService({ KELVARA_APP_DIR: await builtApp(), KELVARA_DEMO_PIN: DEMO_PIN });
  const browser = await launchBrowser();
  try {
    const sign: Record<'on' | 'off', Screen[]> = { on: [], off: [] };
    const signLater: Record<'on' | 'off', Screen[]> = { on: [], off: [] };
    const home: Record<'on' | 'off', (Screen & { pss: number })[]> = { on: [], off: [] };
    const opening: Record<'warm' | 'none', number[]> = { warm: [], none: [] };
    for (let run = 0; run < RUNS; run++) {
      for (const side of run % 2 ? (['off', 'on'] as const) : (['on', 'off'] as const)) {
        const screens = await signInScreen(browser, service.url, side === 'on');
        sign[side].push(screens.first);
        signLater[side].push(screens.later);
        // A smoke run goes down each road once: the blocked side's home is the sign-in's road again.
        if (!smoke || side === 'on') home[side].push(await homeScreen(browser, service.url, side === 'on'));
      }
      opening.warm.push(await firstOpening(browser, service.url, true));
      if (!smoke) opening.none.push(await firstOpening(browser, service.url, false));
    }
    const row = (label: string, on: string, off: string) =>
      console.log(`${label.padEnd(44)} ${on.padStart(14)} ${off.padStart(18)}`);
    console.log(`pdf.js warm-up at ${SLOWDOWN}x CPU slowdown, ${RUNS} runs (long tasks: over 50 ms)`);
    row('', 'with warm-up', 'pdf.js blocked');
    row('sign-in: long tasks (median count)', String(countOf(sign.on)), String(countOf(sign.off)));
    row('sign-in: longest task', ms(worstOf(sign.on)), ms(worstOf(sign.off)));
    row(
      'sign-in: worst keystroke to next frame',
      ms(median(sign.on.map((s) => s.worstInputMs))),
      ms(median(sign.off.map((s) => s.worstInputMs))),
    );
    row('sign-in, later start: long tasks', String(countOf(signLater.on)), String(countOf(signLater.off)));
    row('sign-in, later start: longest task', ms(worstOf(signLater.on)), ms(worstOf(signLater.off)));
    row('home: long tasks (median count)', String(countOf(home.on)), String(countOf(home.off)));
    row('home: longest task', ms(worstOf(home.on)), ms(worstOf(home.off)));
    row(
      'home: worst tap to next frame',
      ms(median(home.on.map((s) => s.worstInputMs))),
      ms(median(home.off.map((s) => s.worstInputMs))),
    );
    row(
      'home: renderer PSS',
      megabytes(median(home.on.map((s) => s.pss))),
      megabytes(median(home.off.map((s) => s.pss))),
    );
    const spans = [...sign.on, ...home.on].map((s) => s.warmUpMs ?? NaN).filter((v) => !Number.isNaN(v));
    console.log(
      `the warm-up's own span (start to end, held off while the user acts): median ${ms(median(spans))}`,
    );
    console.log(
      `first opening of the book at ${SLOWDOWN}x: after the warm-up ${ms(median(opening.warm))}, ` +
        `tapped before it could start ${ms(median(opening.none))} (ratio ${(median(opening.warm) / median(opening.none)).toFixed(2)})`,
    );
    // Long frames in which pdf.js or the warm-up ran (a frame of several short tasks may be long).
    const longFrames = (label: string, screens: Screen[]) => {
      const frames = screens.flatMap((s) => s.warmUpFrames);
      const worst = frames.reduce((a, b) => (b[0] > a[0] ? b : a), [0, 0, 0] as Figures);
      console.log(
        `${label}: ${frames.length} long frames with pdf.js or the warm-up in them in ${screens.length} screens; ` +
          `longest ${ms(worst[0])} (its pdf.js part ${ms(worst[1])}, its longest task ${ms(worst[2])})`,
      );
      return frames.length;
    };
    // The warm-up's own long tasks: those in which pdf.js or the warm-up ran.
    const ownTasks = (label: string, screens: Screen[]) => {
      const tasks = screens.flatMap((s) => s.warmUpTasks);
      const worst = tasks.reduce((a, b) => (b[0] > a[0] ? b : a), [0, 0] as [number, number]);
      console.log(
        `${label}: ${tasks.length} long tasks with pdf.js or the warm-up in them in ${screens.length} screens; ` +
          `longest ${ms(worst[0])} (its pdf.js part ${ms(worst[1])})`,
      );
      return tasks.length;
    };
    longFrames('first visit (sign-in and home)', [...sign.on, ...home.on]);
    const first = ownTasks('first visit (sign-in and home)', [...sign.on, ...home.on]);
    // Every long task in the warm-up's window, whatever ran in it (the browser writing the compiled code of
    // a script it has just run is a task without one), against the same window without it, over all runs.
    const windowRow = (label: string, on: Screen[], off: Screen[]) => {
      const tasks = inWarmUpWindows(on, off);
      const count = (lists: number[][]) => lists.flat().length;
      const worst = (lists: number[][]) => Math.max(0, ...lists.flat());
      row(
        `${label}: long tasks (all runs)`,
        `${count(tasks.on)} in ${on.length}`,
        off.length ? `${count(tasks.off)} in ${off.length}` : '-',
      );
      row(`${label}: longest task`, ms(worst(tasks.on)), off.length ? ms(worst(tasks.off)) : '-');
      return !off.length || count(tasks.on) <= count(tasks.off);
    };
    console.log(
      `in the warm-up's window (its span and ${AFTER_WARM_UP_MS} ms after it), a key's or tap's answer (its handling and the frame's rendering that shows it) left out:`,
    );
    row('', 'with warm-up', 'pdf.js blocked');
    const signWindow = windowRow('sign-in', sign.on, sign.off);
    const homeWindow = windowRow('home', home.on, home.off);
    const laterWindow = windowRow('sign-in, later start', signLater.on, signLater.off);
    longFrames('later start (sign-in)', signLater.on);
    const later = ownTasks('later start (sign-in)', signLater.on);
    // A later start finds pdf.js compiled (the browser keeps its code cache): its own tasks are short, so
    // there the long tasks with the warm-up are those without it.
    const laterMet =
      worstOf(signLater.on) <= Math.max(LONG_TASK_TARGET_MS, worstOf(signLater.off)) &&
      countOf(signLater.on) <= countOf(signLater.off) &&
      later === 0 &&
      laterWindow;
    const firstMet = first === 0 && signWindow && homeWindow;
    console.log(
      `\ntarget: no long task over ${LONG_TASK_TARGET_MS} ms from the warm-up: first visit ${verdict(firstMet)}, ` +
        `later starts ${verdict(laterMet)}`,
    );
  } finally {
    await browser.close();
    await service.stop();
    removeDataDir(service.dataDir);
  }
}

await main();
