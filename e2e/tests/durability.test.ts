// What the app has confirmed is on the device for good: notes whose saving the note form confirmed are
// all there after the browser was killed outright, with no chance to close the database.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath, DEMO_EMAIL, DEMO_PIN, launchPersistent, PHONE, screenshot } from '../support/browser';
import { eventually, submitSignIn, openSignedIn } from '../support/flows';
import { confirmResult, listRows, openSheet, sheet } from '../support/notes';
import { barTab, openReader } from '../support/reader';

const url = inject('serviceUrl');
let profile: string;
let running: ChildProcess | null = null;

afterEach(() => {
  if (running?.exitCode === null) running.kill('SIGKILL');
  running = null;
  rmSync(profile, { recursive: true, force: true });
});

/** Chromium started by the test itself on a profile folder, so that the test can kill it by its pid. */
async function startChromium(userDataDir: string): Promise<{ child: ChildProcess; browser: Browser }> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless',
      '--no-sandbox', // as playwright starts it: the tests may run as root
      '--remote-debugging-port=0',
      `--user-data-dir=${userDataDir}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  running = child;
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]!);
    });
    child.once('exit', () => reject(new Error(`chromium exited early:\n${output}`)));
  });
  return { child, browser: await chromium.connectOverCDP(endpoint) };
}

describe('durability', () => {
  it('keeps every confirmed note when the browser is killed right after the last confirmation', async () => {
    profile = mkdtempSync(join(tmpdir(), 'kelvara-durable-'));
    const titles = ['Pertama', 'Kedua', 'Ketiga'];
    const { child, browser } = await startChromium(profile);
    const context = browser.contexts()[0]!;
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize(PHONE.viewport!);
    await openSignedIn(page, url);
    await openReader(page);
    for (const [index, title] of titles.entries()) {
      await openSheet(page);
      await sheet(page).getByText('Add new note').click();
      await page.getByRole('textbox', { name: 'Title', exact: true }).fill(title);
      await page.getByRole('textbox', { name: 'Note', exact: true }).fill(`isi ${title}`);
      await page.getByRole('button', { name: 'Submit' }).click();
      if (index < titles.length - 1) {
        await confirmResult(page, 'Note created');
        continue;
      }
      // The last confirmation is on screen: the browser dies at once, as on a crash.
      await page
        .getByRole('alertdialog', { name: 'Note' })
        .getByText('Note created', { exact: true })
        .waitFor();
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    }

    const again = await launchPersistent(profile);
    try {
      const page = again.pages()[0] ?? (await again.newPage());
      await page.goto(url);
      await submitSignIn(page, DEMO_EMAIL, DEMO_PIN);
      await page.getByRole('alertdialog', { name: 'Masuk' }).waitFor();
      await page.getByRole('button', { name: 'OKE' }).click();
      await barTab(page, 'Catatan').click();
      await eventually(async () =>
        expect((await listRows(page)).sort()).toEqual(titles.map((t) => `${t} #1`).sort()),
      );
      await screenshot(page, 'durability-notes-after-kill');
    } finally {
      await again.close();
    }
  });
});
