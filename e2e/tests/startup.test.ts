// The road of a first start: the gate, the walkthrough, and the sign-in screen on every later start.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, launchPersistent, newPhoneContext, screenshot } from '../support/browser';
import { eventually } from '../support/flows';
import { swipe } from '../support/touch';

const url = inject('serviceUrl');
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The slide in view, as a screen reader finds it: the one slide of the pager that is not hidden. */
async function slideInView(page: Page): Promise<number> {
  const slides = page.getByRole('region', { name: 'Pengenalan' }).getByRole('group');
  if ((await slides.count()) !== 1) return -1; // between two slides
  const name = (await slides.getAttribute('aria-label')) ?? '';
  return Number(/^(\d+) \//.exec(name)?.[1] ?? 0) - 1;
}

describe('first start', () => {
  it('goes through the walkthrough to the sign-in screen, with no way back', async () => {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));
      await page.goto(url);
      await page.getByText('Baca', { exact: true }).waitFor();
      expect(await page.title()).toBe('Kelvara');
      await screenshot(page, 'walkthrough-0');

      await page.getByRole('button', { name: 'NEXT' }).click();
      await eventually(async () => expect(await slideInView(page)).toBe(1));
      await page.getByRole('button', { name: 'NEXT' }).click();
      await page.getByRole('button', { name: 'GET STARTED NOW' }).waitFor();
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
      await eventually(async () => expect(await slideInView(page)).toBe(2));

      await page.getByRole('button', { name: 'GET STARTED NOW' }).click();
      await page.getByText('Buka Aplikasi').waitFor();
      await page.getByText('Masukan Email dan PIN').waitFor();
      await screenshot(page, 'sign-in');

      // Back leaves the app: nothing of the walkthrough or the gate is behind the sign-in screen.
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    } finally {
      await context.close();
    }
  });

  it('replaces the whole app by the error when the translations cannot be loaded', async () => {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      await page.route('**/assets/translations/id.json', (route) => route.fulfill({ status: 404, body: '' }));
      await page.goto(url);
      await page.getByRole('alert').getByText('assets/translations/id.json', { exact: false }).waitFor();
      expect(await page.getByText('Initializing').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('shows the walkthrough again after a reload before finishing it', async () => {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(url);
      await page.getByRole('button', { name: 'NEXT' }).click();
      await page.reload();
      await page.getByRole('button', { name: 'SKIP' }).waitFor();
      expect(await slideInView(page)).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('gives the database to one tab at a time: a second tab waits, and goes on by itself when the first closes', async () => {
    const context = await newPhoneContext(browser);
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
      await second.getByRole('button', { name: 'SKIP' }).waitFor();
      expect(await second.getByRole('alert').count()).toBe(0);
      expect(await second.getByText('Initializing').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('"Gunakan di sini" moves the app to the tab it is tapped in, with its data, and back', async () => {
    const context = await newPhoneContext(browser);
    try {
      const first = await context.newPage();
      await first.goto(url);
      await first.getByRole('button', { name: 'SKIP' }).click();
      await first.getByRole('button', { name: 'GET STARTED NOW' }).click();
      await first.getByText('Buka Aplikasi').waitFor();

      const second = await context.newPage();
      await second.goto(url);
      await second.getByRole('alert').getByRole('button', { name: 'Gunakan di sini' }).click();
      // The walkthrough finished in the first tab is known here: the sign-in screen opens.
      await second.getByText('Buka Aplikasi').waitFor();
      expect(await second.getByRole('alert').count()).toBe(0);
      const moved = first.getByRole('alert');
      await moved.getByText('Kelvara sekarang dibuka di tab lain.', { exact: true }).waitFor();
      await screenshot(first, 'startup-first-tab-moved');

      // And back: the first tab starts afresh and the second says the app moved.
      await moved.getByRole('button', { name: 'Gunakan di sini' }).click();
      await first.getByText('Buka Aplikasi').waitFor();
      await second
        .getByRole('alert')
        .getByText('Kelvara sekarang dibuka di tab lain.', { exact: true })
        .waitFor();
      await eventually(async () => expect(await first.getByRole('alert').count()).toBe(0));
    } finally {
      await context.close();
    }
  });

  it('remembers a finished walkthrough across a reload and a browser restart', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'kelvara-profile-'));
    try {
      let context = await launchPersistent(profile);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(url);
        await page.getByRole('button', { name: 'SKIP' }).click();
        await page.getByRole('button', { name: 'GET STARTED NOW' }).click();
        await page.getByText('Buka Aplikasi').waitFor();
        await page.reload();
        await page.getByText('Buka Aplikasi').waitFor();
        expect(await page.getByText('GET STARTED NOW').count()).toBe(0);
      } finally {
        await context.close();
      }
      context = await launchPersistent(profile);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(url);
        await page.getByText('Buka Aplikasi').waitFor();
        expect(await page.getByRole('button', { name: 'SKIP' }).count()).toBe(0);
      } finally {
        await context.close();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
