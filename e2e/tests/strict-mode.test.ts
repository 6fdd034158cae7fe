// The app as a development build, where React's StrictMode mounts every screen, unmounts it and mounts
// it again: each screen must still load, answer taps and follow the database afterwards.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PIN, screenshot } from '../support/browser';
import { phonesForFile } from '../support/phones';
import { eventually, openSignedIn } from '../support/flows';
import { barTab, closeReader, openReader, shownPage } from '../support/reader';
import { removeDataDir, repoRoot, startService, type RunningService } from '../support/service';

// Built from the current sources into its own folder, out of the way of app/dist and of lint.
const devBuild = join(repoRoot, 'node_modules', '.cache', 'kelvara-e2e-strict');
let service: RunningService;
const phones = phonesForFile();

beforeAll(async () => {
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', devBuild, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: join(repoRoot, 'app'),
      // React's development build: the one in which StrictMode mounts twice.
      env: { ...process.env, NODE_ENV: 'development' },
      encoding: 'utf8',
    },
  );
  if (built.status !== 0) throw new Error(`development build failed:\n${built.stderr}`);
  service = await startService({ KELVARA_APP_DIR: devBuild, KELVARA_DEMO_PIN: DEMO_PIN });
}, 120_000);

afterAll(async () => {
  await service?.stop();
  if (service) removeDataDir(service.dataDir);
});

describe('in StrictMode', () => {
  it('every screen loads, answers and follows the database', async () => {
    const context = await phones.open();
    const errors: string[] = [];
    let developmentReact = false;
    try {
      const page = await context.newPage();
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.text().includes('React DevTools')) developmentReact = true;
      });
      await page.goto(service.url);
      // The walkthrough's buttons move its pager, then the sign-in screen takes the PIN.
      for (const slide of ['2 / 3', '3 / 3']) {
        await page.getByRole('button', { name: 'NEXT' }).click();
        // The pager has settled when it shows that slide alone.
        const shown = page.getByRole('region', { name: 'Pengenalan' }).getByRole('group');
        await eventually(async () => {
          expect(await shown.allInnerTexts()).toHaveLength(1);
          expect(await shown.getAttribute('aria-label')).toBe(slide);
        });
      }
      await page.getByRole('button', { name: 'GET STARTED NOW' }).waitFor();
      await openSignedIn(page, service.url);
      expect(developmentReact).toBe(true);

      // Search tab: both feeds load, the tab strip switches pages, an article page marks a favourite.
      await barTab(page, 'Cari').click();
      const articles = page.getByRole('list', { name: 'Pasal' });
      await articles.getByRole('listitem').first().waitFor();
      await page.getByRole('tab', { name: 'Informasi Lainnya' }).click();
      await page.getByRole('list', { name: 'Informasi Lainnya' }).getByRole('listitem').first().waitFor();
      await page.getByRole('tab', { name: 'Pasal' }).click();
      await articles.getByRole('listitem').first().getByRole('button').click();
      await page.getByRole('button', { name: 'Tambah ke favorit' }).click();
      await page.getByRole('button', { name: 'Hapus dari favorit' }).waitFor();
      await page.goBack();

      // Home lists the favourite and the reading; the reader opens, turns and keeps a bookmark.
      await barTab(page, 'Beranda').click();
      await page.getByRole('list', { name: 'Pasal Favorit Saya' }).getByRole('listitem').first().waitFor();
      await page.getByRole('list', { name: 'Riwayat Bacaan' }).getByRole('listitem').first().waitFor();
      await openReader(page);
      const first = await shownPage(page);
      await page.getByRole('button', { name: 'Tandai halaman' }).click();
      await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Awal');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('button', { name: 'Hapus penanda' }).waitFor();
      // The page notes sheet stores a note and lists it when opened again.
      const openSheet = async () => {
        await page.getByRole('button', { name: 'Menu lainnya' }).click();
        await page.getByText('Catatan', { exact: true }).last().click();
        await page.locator('.kv-sheet').getByText('View all notes').waitFor();
      };
      await openSheet();
      await page.locator('.kv-sheet').getByText('Add new note').click();
      await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Definisi');
      await page.getByRole('textbox', { name: 'Note', exact: true }).fill('isi');
      await page.getByRole('button', { name: 'Submit' }).click();
      const result = page.getByRole('alertdialog', { name: 'Note' });
      await result.getByText('Note created', { exact: true }).waitFor();
      await result.getByRole('button', { name: 'OK' }).click();
      await openSheet();
      await page.locator('.kv-sheet').getByText(`Definisi #${first}`).waitFor();
      await screenshot(page, 'strict-reader');
      await page.keyboard.press('Escape');
      await page.locator('.kv-sheet').waitFor({ state: 'detached' });
      await closeReader(page);

      // Notes tab: the tab strip switches, the bookmark is listed.
      await barTab(page, 'Catatan').click();
      const notesScreen = page.locator('.kv-note-screen').last();
      await notesScreen.getByRole('tab', { name: 'Penanda' }).click();
      await page.getByRole('tabpanel').getByText('Awal', { exact: true }).waitFor();

      // Profile: the counters follow what was stored.
      await barTab(page, 'Profil').click();
      const counters = page.getByRole('group').filter({ hasText: 'Favorit' });
      await eventually(async () =>
        expect(await counters.innerText()).toMatch(/1\s+Favorit\s+1\s+Penanda\s+1\s+Catatan/),
      );
      await screenshot(page, 'strict-profile');
      expect(first).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
