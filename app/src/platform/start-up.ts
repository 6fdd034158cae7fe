// When the start is over: the first screen after the start-up gate has been drawn with its images, and
// the main thread has gone idle. Work that would share the phone's network or main thread with the start
// (the service worker's first download of the app, pdf.js's warm-up) waits for it.

/** Should no screen say it is shown (the start failed, a second tab waits), the wait ends anyway. */
const LATEST_MS = 15_000;

let shown: () => void = () => {};
const firstScreen = new Promise<void>((resolve) => (shown = resolve));
let finished: Promise<void> | null = null;

/** The first screen a user sees (the walkthrough, or the sign-in) has been put on the screen. */
export function firstScreenShown(): void {
  shown();
}

/** Resolves once every image in the document has loaded (or failed) and the web fonts it uses are in. */
function imagesAndFontsLoaded(): Promise<void> {
  const pending = [...document.images]
    .filter((image) => !image.complete)
    .map(
      (image) =>
        new Promise<void>((resolve) => {
          image.addEventListener('load', () => resolve(), { once: true });
          image.addEventListener('error', () => resolve(), { once: true });
        }),
    );
  return Promise.all([...pending, document.fonts?.ready]).then(() => undefined);
}

/** Resolves when the main thread next has nothing to do (at the latest after `timeoutMs`). */
export function idle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, Math.min(timeoutMs, 200));
  });
}

/** Resolves after the frame being prepared now has been painted. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

let drawn: Promise<void> | null = null;

/** The first screen has been painted with its images and fonts (or it is late: see LATEST_MS). */
export function firstScreenDrawn(): Promise<void> {
  drawn ??= Promise.race([
    // Two frames after its images came: the frame that draws an image is shown a frame after it loaded.
    firstScreen.then(afterPaint).then(imagesAndFontsLoaded).then(afterPaint).then(afterPaint),
    new Promise<void>((resolve) => setTimeout(resolve, LATEST_MS)),
  ]);
  return drawn;
}

/** The first screen drawn with its images and fonts, the page loaded, then idle: the start is over. */
export function afterStartUp(): Promise<void> {
  finished ??= (async () => {
    await pageLoaded();
    await firstScreenDrawn();
    await idle();
  })();
  return finished;
}

/**
 * The start is over, and the screen shown now has been drawn with its images and fonts, and the main
 * thread is idle: for work a screen starts ahead of the user's next step (fetching the next screen's
 * code, warming pdf.js up), which must not hold up the screen itself.
 */
export async function whenSettled(): Promise<void> {
  await afterStartUp();
  await afterPaint();
  await imagesAndFontsLoaded();
  await idle();
}
