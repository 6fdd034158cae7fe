// A rolling upgrade: while some instances serve the old build and some the new one, a page of either
// build finds its hashed files on any instance, through the files each start keeps in the database;
// files of a build no start has had for the retention time are let go.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashedFiles, publishBuild } from '../src/app-files/archive';
import { buildTestService, type TestService } from './helper';

const DAY = 24 * 3_600_000;
const RETENTION = 7 * DAY;
const folders: string[] = [];

interface Build {
  dir: string;
  script: string;
  text: string;
}

/** A build whose shell loads one hashed script (with a brotli copy) and a hashed style sheet. */
function build(hash: string): Build {
  const dir = mkdtempSync(join(tmpdir(), `kelvara-build-${hash}-`));
  folders.push(dir);
  mkdirSync(join(dir, 'assets'));
  const script = `assets/index-${hash}.js`;
  const text = `console.log(${JSON.stringify(`build ${hash} `.repeat(200))});`;
  writeFileSync(join(dir, 'index.html'), `<!doctype html><script type="module" src="./${script}"></script>`);
  writeFileSync(join(dir, script), text);
  writeFileSync(join(dir, `${script}.br`), brotliCompressSync(text));
  writeFileSync(join(dir, `assets/style-${hash}.css`), `body{color:#${hash.slice(0, 6)}}`);
  writeFileSync(join(dir, 'assets', 'icon.png'), 'not hashed');
  return { dir, script, text };
}

let old: Build;
let next: Build;
let oldInstance: TestService;
let newInstance: TestService;
const started = Date.UTC(2025, 4, 1);

beforeAll(async () => {
  old = build('0ldBu1ld');
  next = build('N3wBu1ld');
  oldInstance = await buildTestService({ KELVARA_APP_DIR: old.dir });
  newInstance = await buildTestService({ KELVARA_APP_DIR: next.dir }, { sharing: oldInstance });
  // The old build started weeks ago; the new one starts now.
  await publishBuild(oldInstance.context.db, old.dir, started, RETENTION);
  await publishBuild(newInstance.context.db, next.dir, started + 30 * DAY, RETENTION);
});
afterAll(async () => {
  await newInstance.close();
  await oldInstance.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

const fetchOn = (service: TestService, path: string, headers: Record<string, string> = {}) =>
  service.app.inject({ url: `/${path}`, headers });

describe('a rolling upgrade', () => {
  it('keeps only the hashed files of a build and their compressed copies', () => {
    expect(hashedFiles(old.dir)).toEqual([
      'assets/index-0ldBu1ld.js',
      'assets/index-0ldBu1ld.js.br',
      'assets/style-0ldBu1ld.css',
    ]);
  });

  it.each([
    ['an old page on a new instance', () => [newInstance, old] as const],
    ['a new page on an old instance', () => [oldInstance, next] as const],
  ])('loads %s: its script is found, compressed, cached for good', async (_name, pick) => {
    const [instance, page] = pick();
    const shell = await fetchOn(instance, '');
    expect(shell.body).not.toContain(page.script);
    const plain = await fetchOn(instance, page.script);
    expect(plain.statusCode).toBe(200);
    expect(plain.body).toBe(page.text);
    expect(plain.headers['content-type']).toContain('javascript');
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const compressed = await fetchOn(instance, page.script, { 'accept-encoding': 'br' });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe(page.text);
    // The instance that has it in its own folder gives it the same tag.
    const own = page === old ? oldInstance : newInstance;
    expect((await fetchOn(own, page.script)).headers.etag).toBe(plain.headers.etag);
    const resumed = await fetchOn(instance, page.script, {
      range: 'bytes=10-19',
      'if-range': plain.headers.etag as string,
    });
    expect(resumed.statusCode).toBe(206);
    expect(resumed.body).toBe(page.text.slice(10, 20));
  });

  it('serves no other file of another build from the archive, and nothing unknown', async () => {
    for (const path of [
      'assets/index-Unkn0wn1.js',
      'assets/index-0ldBu1ld.js.br',
      'assets/.hidden-0ldBu1ld.js',
    ]) {
      const response = await fetchOn(newInstance, path);
      expect(response.statusCode, path).toBe(404);
      expect(response.json()).toEqual({ message: expect.stringContaining('Not found') });
    }
  });

  it('lets an old build go once it has been superseded for the retention time, and brings it back on a roll-back', async () => {
    const db = newInstance.context.db;
    expect(await publishBuild(db, next.dir, started + 30 * DAY + RETENTION - 1, RETENTION)).toEqual({
      stored: 0,
      earlier: 3,
      removed: 0,
    });
    expect((await fetchOn(newInstance, old.script)).statusCode).toBe(200);
    expect(await publishBuild(db, next.dir, started + 30 * DAY + RETENTION, RETENTION)).toEqual({
      stored: 0,
      earlier: 0,
      removed: 3,
    });
    expect((await fetchOn(newInstance, old.script)).statusCode).toBe(404);
    expect((await fetchOn(oldInstance, next.script)).statusCode).toBe(200);

    // An instance started with the old build again stores it again, and the new one stays kept.
    expect(await publishBuild(db, old.dir, started + 60 * DAY, RETENTION)).toEqual({
      stored: 3,
      earlier: 3,
      removed: 0,
    });
    expect((await fetchOn(newInstance, old.script)).statusCode).toBe(200);
    expect((await fetchOn(oldInstance, next.script)).statusCode).toBe(200);
  });
});
