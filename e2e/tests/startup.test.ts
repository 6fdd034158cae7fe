// The road of a first start: the gate, the walkthrough, and the sign-in screen on every later start.
import { describe, expect, inject, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { screenshot } from '../support/browser';
import { phonesForFile, inProfile } from '../support/phones';
import { eventually } from '../support/flows';
import { swipe } from '../support/touch';

const url = inject('serviceUrl');
/**
 * Used by the tests below. Those that open a context here close it in a finally, so a failed
 * expectation does not leave its tabs open. Tabs opened in one context share their storage, which
 * the tests with two tabs depend on.
 */
const phones = phonesForFile();

/** The slide in view, as a screen reader finds it: the one slide of the pager that is not hidden. */
async function slideInView(page: Page): Promise<number> {
  // A role query passes over hidden elements by default, so the count taken next is of the exposed
  // slides, not of the slides in the page.
  const slides = page.getByRole('region', { name: 'Pengenalan' }).getByRole('group');
  // The value -1 never equals an index a test expects, so a check wrapped in eventually simply
  // tries again until the pager has settled.
  if ((await slides.count()) !== 1) return -1; // between two slides
  const name = (await slides.getAttribute('aria-label')) ?? '';
  // The label counts from 1 and the result from 0: "2 / 3" captures "2" and gives 1. A label
  // without such a number gives 0 - 1 = -1, the same answer as between two slides.
  return Number(/^(\d+) \//.exec(name)?.[1] ?? 0) - 1;
}

describe('first start', () => {
  it('goes through the walkthrough to the sign-in screen, with no way back', async () => {
    const context = await phones.open();
    try {
      const page = await context.newPage();
      const logs: string[] = [];
      // Attached before the page is opened, so that no early message is missed by the check on the
      // logged lines further down.
      page.on('console', (message) => logs.push(message.text()));
      await page.goto(url);
      // Exact, because a plain text query ignores case and also matches longer texts that contain
      // these letters.
      await page.getByText('Baca', { exact: true }).waitFor();
      expect(await page.title()).toBe('Kelvara');
      await screenshot(page, 'walkthrough-0');

      await page.getByRole('button', { name: 'NEXT' }).click();
      // The second tap waits until slide 1 stands alone; a tap during the movement could count
      // from the wrong slide.
      await eventually(async () => expect(await slideInView(page)).toBe(1));
      await page.getByRole('button', { name: 'NEXT' }).click();
      await page.getByRole('button', { name: 'GET STARTED NOW' }).waitFor();
      // The whole list is compared, in order: two taps on NEXT must leave exactly these two lines,
      // so a doubled or a missing one fails. It is read before the swipe, which keeps later
      // movements out of it.
      expect(logs.filter((line) => line.includes('this is slideIndex: '))).toEqual([
        'this is slideIndex: 0',
        'this is slideIndex: 1',
      ]);
      await screenshot(page, 'walkthrough-2');

      // A swipe back brings SKIP, the dots and NEXT back.
      await swipe(page, 80, 360, 400, 8);
      await page.getByRole('button', { name: 'SKIP' }).waitFor();
      await eventually(async () => expect(await slideInView(page)).toBe(1));
      await page.getByRole('button', { name: 'SKIP' }).click();
      // SKIP goes from slide 1 to the last slide, index 2, and does not end the walkthrough: GET
      // STARTED NOW still has to be tapped.
      await eventually(async () => expect(await slideInView(page)).toBe(2));

      await page.getByRole('button', { name: 'GET STARTED NOW' }).click();
      await page.getByText('Buka Aplikasi').waitFor();
      await page.getByText('Masukan Email dan PIN').waitFor();
      await screenshot(page, 'sign-in');

      // Back leaves the app: nothing of the walkthrough or the gate is behind the sign-in screen.
      await page.goBack();
      // A new tab starts at about:blank. One step back from the sign-in screen reaches it only if
      // neither the gate nor the walkthrough left a history entry of its own.
      expect(page.url()).toBe('about:blank');
    } finally {
      await context.close();
    }
  });

  it('replaces the whole app by the error when the translations cannot be loaded', async () => {
    const context = await phones.open();
    try {
      const page = await context.newPage();
      // Set before the page is opened, since the file is asked for during the start.
      await page.route('**/assets/translations/id.json', (route) => route.fulfill({ status: 404, body: '' }));
      await page.goto(url);
      // The path is only part of the message, hence the inexact match; finding it shows that the
      // error names the file that failed.
      await page.getByRole('alert').getByText('assets/translations/id.json', { exact: false }).waitFor();
      // This count is taken once, without retrying. That is enough because the alert is already
      // up, and the error must stand in place of the waiting text, not beside it.
      expect(await page.getByText('Initializing').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('shows the walkthrough again after a reload before finishing it', async () => {
    const context = await phones.open();
    try {
      const page = await context.newPage();
      await page.goto(url);
      await page.getByRole('button', { name: 'NEXT' }).click();
      await page.reload();
      await page.getByRole('button', { name: 'SKIP' }).waitFor();
      // The reload came after a step towards slide 1, so index 0 shows that an unfinished
      // walkthrough starts over and does not resume where it was.
      expect(await slideInView(page)).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('shows a first start the walkthrough before its database is there, and a tab opened meanwhile waits for that tab', async () => {
    // Requests that a service worker makes can pass by the route handlers, and the files below
    // would then not be held back.
    const context = await phones.open({ serviceWorkers: 'block' });
    try {
      // The first slide's image and the SQLite engine are held back: the first tab's walkthrough is not
      // complete, and its database cannot be created yet.
      let release = () => {};
      // The function given to a Promise runs at once, so release is the real resolver before any
      // request can arrive. One call lets through the requests already waiting and those that come
      // later.
      const released = new Promise<void>((resolve) => (release = resolve));
      // Routed on the context, not on one page, so the second tab's requests are held back too.
      // The pattern allows for a varying part in the engine's file name.
      await context.route(/\/assets\/(sqlite3-[^/]*\.wasm|onboard-read\.png)$/, async (route: Route) => {
        await released;
        await route.continue();
      });
      // The order of opening matters: the first tab must have its walkthrough up before the second
      // one starts, so that the second is the one that waits.
      const first = await context.newPage();
      await first.goto(url);
      await first.getByRole('button', { name: 'SKIP' }).waitFor();

      const second = await context.newPage();
      await second.goto(url);
      await second
        .getByRole('alert')
        .getByText('Kelvara sudah terbuka di tab lain', { exact: false })
        .waitFor();
      await second.getByText('Initializing', { exact: true }).waitFor();
      // The waiting tab must not offer a walkthrough of its own beside the notice, or the same
      // first start could be finished twice.
      expect(await second.getByRole('button', { name: 'SKIP' }).count()).toBe(0);

      // The first tab's walkthrough is finished once its database is there, and stored in it.
      release();
      // Tapped straight after the release, without waiting for the database, so finishing has to
      // cope with a database that is still being created.
      await first.getByRole('button', { name: 'SKIP' }).click();
      await first.getByRole('button', { name: 'GET STARTED NOW' }).click();
      await first.getByText('Buka Aplikasi').waitFor();
      await first.close();
      // The second tab lands on the sign-in screen and not on SKIP, so it has read the finished
      // walkthrough that the first tab stored before closing.
      await second.getByText('Buka Aplikasi').waitFor();
    } finally {
      await context.close();
    }
  });

  it('gives the database to one tab at a time: a second tab waits, and goes on by itself when the first closes', async () => {
    const context = await phones.open();
    try {
      const first = await context.newPage();
      await first.goto(url);
      await first.getByRole('button', { name: 'SKIP' }).waitFor();
      const second = await context.newPage();
      await second.goto(url);
      const notice = second.getByRole('alert');
      await notice.getByText('Kelvara sudah terbuka di tab lain', { exact: false }).waitFor();
      await notice.getByRole('button', { name: 'Gunakan di sini' }).waitFor();
      await screenshot(second, 'startup-second-tab-waiting');
      // Long enough for the second tab's database worker to have started and found the files taken.
      await second.waitForTimeout(1500);
      await first.close();
      // Nothing was tapped or reloaded in the second tab. It shows the walkthrough because the
      // first tab closed without finishing it.
      await second.getByRole('button', { name: 'SKIP' }).waitFor();
      expect(await second.getByRole('alert').count()).toBe(0);
      expect(await second.getByText('Initializing').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('"Gunakan di sini" moves the app to the tab it is tapped in, with its data, and back', async () => {
    const context = await phones.open();
    try {
      const first = await context.newPage();
      await first.goto(url);
      await first.getByRole('button', { name: 'SKIP' }).click();
      await first.getByRole('button', { name: 'GET STARTED NOW' }).click();
      await first.getByText('Buka Aplikasi').waitFor();

      const second = await context.newPage();
      await second.goto(url);
      // The first tab is still open here, so the app has to be taken over from it, unlike in the
      // test before, where closing gave it up.
      await second.getByRole('alert').getByRole('button', { name: 'Gunakan di sini' }).click();
      // The walkthrough finished in the first tab is known here: the sign-in screen opens.
      await second.getByText('Buka Aplikasi').waitFor();
      expect(await second.getByRole('alert').count()).toBe(0);
      const moved = first.getByRole('alert');
      // The wording tells the two notices apart: this one is for a tab that had the app and lost
      // it, the earlier one for a tab that found it in use.
      await moved.getByText('Kelvara sekarang dibuka di tab lain.', { exact: true }).waitFor();
      await screenshot(first, 'startup-first-tab-moved');

      // And back: the first tab starts afresh and the second says the app moved.
      await moved.getByRole('button', { name: 'Gunakan di sini' }).click();
      // The sign-in screen and not the walkthrough: what was stored has survived both moves.
      await first.getByText('Buka Aplikasi').waitFor();
      await second
        .getByRole('alert')
        .getByText('Kelvara sekarang dibuka di tab lain.', { exact: true })
        .waitFor();
      // Retried, because the notice may still be there for a moment when the sign-in text is
      // found.
      await eventually(async () => expect(await first.getByRole('alert').count()).toBe(0));
    } finally {
      await context.close();
    }
  });

  it('remembers a finished walkthrough across a reload and a browser restart', async () => {
    // A profile folder on disk, because the storage of an ordinary test context is gone once it
    // closes and could not show a restart.
    const profile = mkdtempSync(join(tmpdir(), 'kelvara-profile-'));
    try {
      await inProfile(profile, async (page) => {
        await page.goto(url);
        await page.getByRole('button', { name: 'SKIP' }).click();
        await page.getByRole('button', { name: 'GET STARTED NOW' }).click();
        await page.getByText('Buka Aplikasi').waitFor();
        await page.reload();
        await page.getByText('Buka Aplikasi').waitFor();
        expect(await page.getByText('GET STARTED NOW').count()).toBe(0);
      });
      // The same folder opened a second time: only what reached the disk during the first run can
      // bring up the sign-in screen here.
      await inProfile(profile, async (page) => {
        await page.goto(url);
        await page.getByText('Buka Aplikasi').waitFor();
        expect(await page.getByRole('button', { name: 'SKIP' }).count()).toBe(0);
      });
    } finally {
      // Runs after a failure too, and force keeps a folder that is already gone from raising an
      // error of its own.
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('asks for nothing of later screens before slide 1 shows, and for pdf.js only once the sign-in has what it shows', async () => {
    // No service worker in the way of the page's requests: its cache would answer without the delays.
    const context = await phones.open({ serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      // A slow network for what the first screens show, so that waiting for it shows.
      const slowly = async (route: Route) => {
        // The delay widens the window in which a request made too early shows. If the image is
        // asked for at 100 ms it ends after 900 ms, and a request started at 400 ms is caught.
        await new Promise((resolve) => setTimeout(resolve, 800));
        await route.continue();
      };
      await page.route(/\/onboard-read\.png$/, slowly);
      await page.route(/\.woff2$/, slowly);
      // When the page asks for its service worker, in page time.
      await page.addInitScript({
        content: `(() => {
          const register = ServiceWorkerContainer.prototype.register;
          ServiceWorkerContainer.prototype.register = function (...args) {
            window.__registeredAt ??= performance.now();
            return register.apply(this, args);
          };
        })();`,
      });
      // Opened only after the routes and the init script are in place; the script then runs before
      // the page's own code and records the first registration.
      await page.goto(url);
      await page.getByRole('button', { name: 'NEXT' }).waitFor();
      await page.waitForFunction(() => (window as { __registeredAt?: number }).__registeredAt !== undefined);
      // Each call takes a fresh list. Its times and the recorded registration time come from the
      // same page clock, so they can be compared directly.
      const resources = () =>
        page.evaluate(() =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
            path: new URL(entry.name).pathname,
            start: entry.startTime,
            end: entry.responseEnd,
          })),
        );
      // A resource is listed only once its loading has ended, so the list is read after the
      // registration has been seen.
      const first = (await resources()).find((entry) => entry.path.endsWith('/onboard-read.png'))!;
      const registeredAt = await page.evaluate(() => (window as { __registeredAt?: number }).__registeredAt!);
      // The walkthrough's other images, pdf.js and the home page wait; so does the service worker.
      const early = (await resources()).filter((entry) => entry.start < first.end).map((entry) => entry.path);
      expect(early.filter((path) => /onboard-(search|note)|pdf|engine|home-page/.test(path))).toEqual([]);
      expect(registeredAt).toBeGreaterThan(first.end);

      await page.getByRole('button', { name: 'SKIP' }).click();
      await page.getByRole('button', { name: 'GET STARTED NOW' }).click();
      await page.getByText('Buka Aplikasi').waitFor();
      // The hyphen in the pattern matters: it leaves out pdf_viewer and the worker, whose names go
      // on differently after "pdf".
      await page.waitForFunction(() =>
        performance.getEntriesByType('resource').some((entry) => /\/assets\/pdf-[^/]*\.js$/.test(entry.name)),
      );
      const all = await resources();
      const fonts = all.filter((entry) => entry.path.endsWith('.woff2'));
      const pdfJs = all.filter((entry) => /\/assets\/(pdf|pdf_viewer|engine)-[^/]*\.js$/.test(entry.path));
      // Without this the comparison below would pass on an empty list, since Math.max of nothing
      // is -Infinity.
      expect(fonts.length).toBeGreaterThan(0);
      // The earliest of these scripts against the latest font: with fonts ending at 1500 and 1900
      // ms, a script started at 1600 ms fails although one font was already there.
      expect(Math.min(...pdfJs.map((entry) => entry.start))).toBeGreaterThan(
        Math.max(...fonts.map((entry) => entry.end)),
      );
      // The slides' images came once slide 1's had.
      const later = all.filter((entry) => /onboard-(search|note)\.png$/.test(entry.path));
      // Two entries for two images: each was fetched, and none of them twice.
      expect(later.length).toBe(2);
    } finally {
      await context.close();
    }
  });

  it("warms pdf.js up without drawing, and without its viewer's style reaching the screen shown", async () => {
    const context = await phones.open({ serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      // Text drawn into any canvas of the page (a page drawn by pdf.js draws its text this way).
      await page.addInitScript({
        content: `(() => {
          window.__textDrawn = 0;
          const fillText = CanvasRenderingContext2D.prototype.fillText;
          CanvasRenderingContext2D.prototype.fillText = function (...args) {
            window.__textDrawn++;
            return fillText.apply(this, args);
          };
        })();`,
      });
      await page.goto(url);
      await page.getByRole('button', { name: 'SKIP' }).click();
      await page.getByRole('button', { name: 'GET STARTED NOW' }).click();
      await page.getByText('Buka Aplikasi').waitFor();
      // The warm-up is over when its named performance entry exists. The null is the argument for
      // the page function, needed so that the timeout is taken as options.
      await page.waitForFunction(
        () => performance.getEntriesByName('kelvara:pdf.js warm-up').length > 0,
        null,
        {
          timeout: 30_000,
        },
      );
      // The started worker is what gives the other two values meaning: without it, no text drawn
      // could just mean that nothing had run.
      const after = await page.evaluate(() => ({
        workerStarted: performance
          .getEntriesByType('resource')
          .some((entry) => /\/assets\/pdf\.worker[^/]*\.mjs$/.test(entry.name)),
        textDrawn: (window as { __textDrawn?: number }).__textDrawn,
        // One of the custom properties of pdf.js's viewer style sheet.
        rootProperty: getComputedStyle(document.documentElement).getPropertyValue('--xfa-focus-outline'),
      }));
      expect(after).toEqual({ workerStarted: true, textDrawn: 0, rootProperty: '' });
    } finally {
      await context.close();
    }
  });

  it('holds pdf.js back while the user types on the sign-in screen', async () => {
    const context = await phones.open({ serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      // The sign-in's fonts come slowly: the user is typing before the screen has settled.
      await page.route(/\.woff2$/, async (route) => {
        // Each font is held for 2 seconds, much less than the typing below lasts, so the fonts
        // arrive while keys are still being pressed.
        await new Promise((resolve) => setTimeout(resolve, 2000));
        await route.continue();
      });
      await page.goto(url);
      await page.getByRole('button', { name: 'SKIP' }).click();
      await page.getByRole('button', { name: 'GET STARTED NOW' }).click();
      await page.getByText('Buka Aplikasi').waitFor();
      // Typing from the moment the sign-in shows, a key every 150 ms for a few seconds.
      const field = page.getByLabel('Email', { exact: true });
      await field.click();
      // Forty characters at 150 ms take about 6 seconds. If only the fonts held pdf.js back, it
      // would start in the middle of the typing.
      await field.pressSequentially('pembaca.yang.mengetik.pelan@kelvara.test', { delay: 150 });
      // Read from the page's clock after the last key, so it can be compared with a resource's
      // start time.
      const typedUntil = await page.evaluate(() => performance.now());
      await page.waitForFunction(() =>
        performance.getEntriesByType('resource').some((entry) => /\/assets\/pdf-[^/]*\.js$/.test(entry.name)),
      );
      const pdfJsAt = await page.evaluate(
        () =>
          performance
            .getEntriesByType('resource')
            .find((entry) => /\/assets\/pdf-[^/]*\.js$/.test(entry.name))!.startTime,
      );
      expect(pdfJsAt).toBeGreaterThan(typedUntil);
    } finally {
      await context.close();
    }
  });
});
