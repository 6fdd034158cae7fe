// Steps that many end-to-end tests share.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Waits until `check` passes (polling), for assertions on what a page shows. */
export async function eventually(check: () => Promise<void> | void, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** From a first start: through the walkthrough to the sign-in screen. */
export async function finishWalkthrough(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'SKIP' }).click();
  await page.getByRole('button', { name: 'GET STARTED NOW' }).click();
  await page.getByText('Buka Aplikasi').waitFor();
}

/** Rows of one table of the app's SQLite database, read in the page through the app's own worker. */
export async function expectText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor();
  expect(await page.getByText(text, { exact: true }).count()).toBeGreaterThan(0);
}
