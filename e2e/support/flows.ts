// Steps that many end-to-end tests share.
import type { Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PIN } from './browser';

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

/** Signs in on the sign-in screen with the given address and PIN, up to the result dialog's title. */
export async function submitSignIn(page: Page, email: string, pin: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('PIN', { exact: true }).pressSequentially(pin);
}

/** From the sign-in screen to the home page: the address and PIN, then the result dialog's "OKE". */
async function signInFromScreen(page: Page, email: string, pin: string): Promise<void> {
  await submitSignIn(page, email, pin);
  await page.getByRole('alertdialog', { name: 'Masuk' }).waitFor();
  await page.getByRole('button', { name: 'OKE' }).click();
  await page.locator('nav').waitFor();
}

/** From a first start all the way to the home page, with the demo account. */
export async function signInAsDemo(page: Page, email: string, pin: string): Promise<void> {
  await finishWalkthrough(page);
  await signInFromScreen(page, email, pin);
}

/** On a later start (the walkthrough done before): signs in with the demo account, up to home. */
export async function signInAgain(page: Page): Promise<void> {
  await signInFromScreen(page, DEMO_EMAIL, DEMO_PIN);
}

/** Opens the app at `url` on a first start and signs in with the demo account, up to the home page. */
export async function openSignedIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await signInAsDemo(page, DEMO_EMAIL, DEMO_PIN);
}

/** The profile's counters as they read: "0 Favorit", "1 Penanda", "2 Catatan". */
export async function profileCounters(page: Page): Promise<string[]> {
  const row = page.getByRole('group').filter({ hasText: 'Favorit' });
  await row.waitFor();
  return row
    .locator('.kv-profile-info-item')
    .evaluateAll((items) => items.map((item) => (item as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}
