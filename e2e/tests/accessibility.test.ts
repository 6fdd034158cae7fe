// The accessibility checker (axe-core) over every main screen, in the light and in the dark system
// theme: no finding may stand but the contrast of the texts whose colours the design fixes.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { accessibilityFaults } from '../support/axe';
import { DEMO_EMAIL, DEMO_PIN, launchBrowser, newPhoneContext, screenshot } from '../support/browser';
import { submitSignIn } from '../support/flows';
import { barTab, openReader } from '../support/reader';

const url = inject('serviceUrl');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Lets entrance animations (dialogs, sheets, fading pictures) end, so colours are read as they stay. */
const settle = (page: Page) => page.waitForTimeout(400);

describe.each(['light', 'dark'] as const)('in the %s theme', (colorScheme) => {
  it('leaves no accessibility fault on any main screen', async () => {
    const context = await newPhoneContext(browser, { colorScheme });
    const faults: Record<string, string[]> = {};
    const check = async (page: Page, screen: string) => {
      await settle(page);
      const found = await accessibilityFaults(page);
      if (found.length > 0) faults[screen] = found;
      await screenshot(page, `a11y-${colorScheme}-${screen}`);
    };
    try {
      const page = await context.newPage();
      await page.goto(url);
      await page.getByRole('button', { name: 'SKIP' }).waitFor();
      await check(page, 'walkthrough');
      await page.getByRole('button', { name: 'SKIP' }).click();
      await page.getByRole('button', { name: 'GET STARTED NOW' }).click();
      await page.getByText('Buka Aplikasi').waitFor();
      await check(page, 'sign-in');

      await submitSignIn(page, DEMO_EMAIL, DEMO_PIN);
      await page.getByRole('button', { name: 'OKE' }).click();
      await page.getByRole('progressbar', { name: /^Progres membaca \d+%$/ }).waitFor();
      await page.getByRole('list', { name: 'Pasal Favorit Saya' }).waitFor();
      await check(page, 'home');

      await barTab(page, 'Cari').click();
      const firstCard = page.getByRole('list', { name: 'Pasal' }).getByRole('listitem').first();
      await firstCard.waitFor();
      await check(page, 'search');
      await firstCard.getByRole('button').click();
      await page.getByRole('button', { name: 'Bagikan' }).waitFor();
      await check(page, 'article');
      await page.goBack();

      await barTab(page, 'Catatan').click();
      await page.locator('.kv-note-screen').getByRole('tab', { name: 'Catatan', selected: true }).waitFor();
      await check(page, 'notes-screen');

      await barTab(page, 'Profil').click();
      await page.getByText('Penanda', { exact: true }).first().waitFor();
      await check(page, 'profile');

      await barTab(page, 'Beranda').click();
      await openReader(page);
      await check(page, 'reader');
      await page.getByRole('button', { name: 'Menu lainnya' }).click();
      await page.getByRole('menu', { name: 'Menu lainnya' }).waitFor();
      await check(page, 'reader-menu');
      await page.getByRole('menuitem', { name: 'Catatan' }).click();
      await page.getByText('View all notes').waitFor();
      await check(page, 'notes-sheet');
    } finally {
      await context.close();
    }
    expect(faults).toEqual({});
  });
});
