// A new build of the app reaches a phone that has the old one: within two starts the app runs on it, the
// old build's files are gone (and so are the kept data files of an earlier pdf.js, those of the build's
// own pdf.js stay), and from then on the new build is also the one that starts offline. A new
// service worker that gets a file of the old build (mid-upgrade) keeps nothing of it.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonesForFile } from '../support/phones';
import { eventually } from '../support/flows';
import { removeDataDir, repoRoot, startService, type RunningService } from '../support/service';

const phones = phonesForFile();
let service: RunningService;
let appDir: string;

beforeAll(async () => {
  // The service serves a copy of the build, which the test turns into a "new build" in place.
  appDir = mkdtempSync(join(tmpdir(), 'kelvara-update-'));
  cpSync(join(repoRoot, 'app', 'dist'), appDir, { recursive: true });
  service = await startService({ KELVARA_APP_DIR: appDir });
});
afterAll(async () => {
  await service?.stop();
  if (service) removeDataDir(service.dataDir);
  rmSync(appDir, { recursive: true, force: true });
});

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const newStartPage = (page: string) =>
  page.replace('<title>', '<meta name="kv-build" content="new" />\n<title>');

/** A new build's service worker: a new version, which lists the new build's start page. */
function publishNewWorker(): void {
  const page = readFileSync(join(appDir, 'index.html'), 'utf8');
  const worker = readFileSync(join(appDir, 'sw.js'), 'utf8');
  const renamed = worker
    .replace(/kelvara-shell-[A-Za-z0-9_-]{12}/, 'kelvara-shell-newbuild0001')
    .replaceAll(sha256(page), sha256(newStartPage(page)));
  expect(renamed).toContain('kelvara-shell-newbuild0001');
  expect(renamed).toContain(sha256(newStartPage(page)));
  expect(renamed).not.toContain(sha256(page));
  for (const name of ['sw.js.br', 'sw.js.gz']) rmSync(join(appDir, name), { force: true });
  writeFileSync(join(appDir, 'sw.js'), renamed);
}

/** The new build's start page. */
function publishNewStartPage(): void {
  const page = readFileSync(join(appDir, 'index.html'), 'utf8');
  for (const name of ['index.html.br', 'index.html.gz']) rmSync(join(appDir, name), { force: true });
  writeFileSync(join(appDir, 'index.html'), newStartPage(page));
}

/** The pdf.js the builds use, and one the phone kept data files of before. */
const PDFJS_VERSION = (
  JSON.parse(readFileSync(join(repoRoot, 'node_modules', 'pdfjs-dist', 'package.json'), 'utf8')) as {
    version: string;
  }
).version;
const EARLIER_PDFJS = '5.4.296';

/** Kept data files of two versions of pdf.js, as pdf.js's first uses leave them. */
const keepPdfjsData = (page: Page) =>
  page.evaluate(
    async (versions) => {
      const cache = await caches.open('kelvara-pdfjs');
      for (const version of versions)
        await cache.put(
          new URL(`pdfjs/${version}/cmaps/UniGB-UCS2-H.bcmap`, location.href).href,
          new Response('x'),
        );
    },
    [EARLIER_PDFJS, PDFJS_VERSION],
  );
const keptPdfjsData = (page: Page) =>
  page.evaluate(async () =>
    (await (await caches.open('kelvara-pdfjs')).keys()).map((request) => new URL(request.url).pathname),
  );

const shellCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('kelvara-shell-')));
const buildMark = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="kv-build"]')?.getAttribute('content') ?? 'old');

describe('a new build', () => {
  it('replaces the old one within two starts, also for starts without the network', async () => {
    const context = await phones.open();
    try {
      let page = await context.newPage();
      await page.goto(service.url);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const [oldShell] = await shellCaches(page);
      expect(oldShell).toBeDefined();
      await keepPdfjsData(page);

      // Half an upgrade: the new service worker, but the start page still comes from the old build
      // (as from an instance not yet upgraded). The new build is not kept with the old page: the app
      // stays on its build.
      publishNewWorker();
      await page.close();
      page = await context.newPage();
      await page.goto(service.url);
      await page.getByRole('button', { name: 'SKIP' }).waitFor();
      const outcome = await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        const worker = registration.installing ?? registration.waiting;
        if (!worker) return 'no new worker';
        return new Promise<string>((resolve) => {
          const settled = () => ['installed', 'redundant'].includes(worker.state) && resolve(worker.state);
          worker.addEventListener('statechange', settled);
          settled();
        });
      });
      expect(outcome).toBe('redundant');
      expect(await shellCaches(page)).toEqual([oldShell]);
      expect(await buildMark(page)).toBe('old');

      publishNewStartPage();
      // A start that finds the new build installed switches to it before the user does anything (a
      // reload); if the start only finds it while running, the running app keeps its build until the next.
      let switched = false;
      for (let start = 0; start < 2 && !switched; start++) {
        await page.close();
        page = await context.newPage();
        await page.goto(service.url);
        await page.getByRole('button', { name: 'SKIP' }).waitFor();
        switched = await eventually(
          async () => expect(await shellCaches(page)).toEqual(['kelvara-shell-newbuild0001']),
          5_000,
        ).then(
          () => true,
          () => false,
        );
      }
      expect(switched).toBe(true);
      await eventually(async () => expect(await shellCaches(page)).toEqual(['kelvara-shell-newbuild0001']));
      await eventually(async () => expect(await buildMark(page)).toBe('new'));
      expect(await keptPdfjsData(page)).toEqual([`/pdfjs/${PDFJS_VERSION}/cmaps/UniGB-UCS2-H.bcmap`]);

      // Offline (no network, no service), the start page is the new build's.
      await context.setOffline(true);
      await service.stop();
      await page.close();
      page = await context.newPage();
      await page.goto(service.url);
      await page.getByRole('button', { name: 'SKIP' }).waitFor();
      expect(await buildMark(page)).toBe('new');
    } finally {
      await context.close();
    }
  });
});
