// The start page's own first screen: "Initializing", drawn from index.html and its style sheet before the
// app's script has arrived, then taken over in the same place by the app's gate; a returning user goes
// from it to the sign-in screen and never sees anything of a first visit.
import { describe, expect, inject, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { screenshot } from '../support/browser';
import { openSignedIn } from '../support/flows';
import { inProfile, phonesForFile } from '../support/phones';

const url = inject('serviceUrl');
const phones = phonesForFile();

const MAIN_SCRIPT = /\/assets\/index-[^/]*\.js$/;
/** Texts of a first visit's walkthrough, which a returning user must never be shown. */
const WALKTHROUGH_TEXTS = ['Baca buku panduan dengan nyaman', 'SKIP', 'NEXT'];

/**
 * Records, in the page, where each "Initializing" line is drawn in the first frame it is in (the page's
 * own, then the app's: a frame is drawn only once the page's style sheet is there), and every text that
 * was ever put on the screen.
 */
const RECORD_FIRST_SCREENS = `(() => {
  const lines = (window.__initializingLines = []);
  const texts = (window.__textsShown = new Set());
  const seen = new WeakSet();
  const look = () => {
    for (const p of document.querySelectorAll('p')) {
      if (seen.has(p) || p.textContent !== 'Initializing') continue;
      seen.add(p);
      const entry = { inApp: !!p.closest('ion-app') };
      lines.push(entry);
      requestAnimationFrame(() => {
        const box = p.getBoundingClientRect();
        const colours = { text: getComputedStyle(p).color, back: getComputedStyle(document.body).backgroundColor };
        Object.assign(entry, { top: box.top, left: box.left, height: box.height, ...colours });
      });
    }
    const text = document.body?.innerText.trim();
    if (text) texts.add(text);
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('DOMContentLoaded', look);
})();`;

interface DrawnLine {
  top: number;
  left: number;
  height: number;
  inApp: boolean;
  /** The line's colour and the page's background behind it. */
  text: string;
  back: string;
}

/** Holds the app's main script back until the returned function is called. */
async function holdMainScript(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(MAIN_SCRIPT, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const SCREENS: { name: string; options: BrowserContextOptions }[] = [
  { name: '412x915', options: {} },
  { name: '360x740-dark', options: { viewport: { width: 360, height: 740 }, colorScheme: 'dark' } },
  { name: 'landscape', options: { viewport: { width: 915, height: 412 } } },
];

describe("the start page's own first screen", () => {
  it.each(SCREENS)(
    'shows "Initializing" before the app has arrived, and the app takes it over in the same place and colours ($name)',
    async ({ name, options }) => {
      const context = await phones.open({ ...options, serviceWorkers: 'block' });
      try {
        const page = await context.newPage();
        await page.addInitScript({ content: RECORD_FIRST_SCREENS });
        const release = await holdMainScript(page);
        await page.goto(url, { waitUntil: 'commit' });
        const ownLine = page.getByText('Initializing', { exact: true });
        await ownLine.waitFor();
        const box = (await ownLine.boundingBox())!;
        const viewport = page.viewportSize()!;
        // Centred as the gate centres it: the page's style sheet is there before the app's script.
        expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
        expect(box.y).toBeGreaterThan(viewport.height / 3);
        await screenshot(page, `first-screen-${name}`);

        release();
        await page.getByRole('button', { name: 'NEXT' }).waitFor();
        const lines = await page.evaluate(
          () => (window as unknown as { __initializingLines: DrawnLine[] }).__initializingLines,
        );
        expect(lines.map((line) => line.inApp)).toEqual([false, true]);
        const [own, app] = lines as [DrawnLine, DrawnLine];
        expect(app.top).toBeCloseTo(own.top, 0);
        expect(app.left).toBeCloseTo(own.left, 0);
        expect(app.height).toBeCloseTo(own.height, 0);
        // In the theme's colours from the first frame, light or dark: no flash of other colours.
        expect({ text: own.text, back: own.back }).toEqual({ text: app.text, back: app.back });
        expect(own.back).toBe(options.colorScheme === 'dark' ? 'rgb(16, 20, 24)' : 'rgb(247, 249, 255)');
      } finally {
        await context.close();
      }
    },
  );

  it('asks for the style sheet at once and for the main script at low priority', async () => {
    const context = await phones.open({ serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const priorities = new Map<string, string>();
      cdp.on('Network.requestWillBeSent', ({ request }) => {
        const path = new URL(request.url).pathname;
        if (!priorities.has(path)) priorities.set(path, request.initialPriority);
      });
      await cdp.send('Network.enable');
      await page.goto(url);
      await page.getByRole('button', { name: 'NEXT' }).waitFor();
      const of = (pattern: RegExp) =>
        [...priorities].filter(([path]) => pattern.test(path)).map(([, p]) => p);
      expect(of(MAIN_SCRIPT)).toEqual(['Low']);
      expect(of(/\/assets\/index-[^/]*\.css$/)).toEqual(['VeryHigh']);
    } finally {
      await context.close();
    }
  });

  it('takes a returning, signed-in user from it to the sign-in screen without a moment of the walkthrough', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'kelvara-profile-'));
    try {
      await inProfile(profile, (page) => openSignedIn(page, url));
      await inProfile(profile, async (page) => {
        await page.addInitScript({ content: RECORD_FIRST_SCREENS });
        await page.goto(url);
        await page.getByText('Buka Aplikasi').waitFor();
        const shown = await page.evaluate(() => [
          ...(window as unknown as { __textsShown: Set<string> }).__textsShown,
        ]);
        expect(shown[0]).toContain('Initializing');
        for (const text of WALKTHROUGH_TEXTS) expect(shown.filter((seen) => seen.includes(text))).toEqual([]);
      });
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
