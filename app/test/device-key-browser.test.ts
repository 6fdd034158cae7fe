// The device key's store in Chromium: a key no code can export, kept in IndexedDB across a reload (an
// app restart), one key when two tabs ask at once, and a new one after it was dropped.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IndexedDbKeyStore } from '../src/platform/device-key';
import { bundleForPage, chromiumPath } from './support/browser-bundle';
import { startScriptedServer, type ScriptedServer } from './support/scripted-server';

/**
 * The import above is for types only. The class itself reaches the page through the bundled
 * script, which sets it on window.
 */
declare global {
  interface Window {
    kvKeys: { IndexedDbKeyStore: typeof IndexedDbKeyStore };
  }
}

let server: ScriptedServer;
let browser: Browser;
let page: Page;

/**
 * Navigating discards everything the page held in memory, while IndexedDB stays with the origin.
 * Waiting for kvKeys makes sure the bundled script has run before a test uses it.
 */
async function open(): Promise<void> {
  await page.goto(server.origin);
  await page.waitForFunction(() => 'kvKeys' in window);
}

beforeAll(async () => {
  const script = await bundleForPage(
    `
        import { IndexedDbKeyStore } from './src/platform/device-key';
        window.kvKeys = { IndexedDbKeyStore };`,
  );
  server = await startScriptedServer();
  server.answer((request) =>
    request.url === '/kv.js'
      ? { headers: { 'content-type': 'text/javascript' }, body: script }
      : { headers: { 'content-type': 'text/html' }, body: '<script type="module" src="/kv.js"></script>' },
  );
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  // All tests share this page and its IndexedDB, so each uses a key name of its own to stay
  // independent.
  page = await browser.newPage();
  await open();
}, 60_000);

afterAll(async () => {
  // Either may be unset if the setup failed partway.
  await browser?.close();
  await server?.close();
});

/** Signs a text with the named store's key; yields the MAC as numbers (what crosses to Node). */
function signWith(name: string): Promise<number[]> {
  // The signing happens in the page, since a key that cannot be exported cannot be carried to
  // Node. Each call builds a new store, so the key has to come from IndexedDB and not from an
  // earlier instance.
  return page.evaluate(async (name) => {
    const key = await new window.kvKeys.IndexedDbKeyStore(name).key();
    const mac = await crypto.subtle.sign('HMAC', key, new TextEncoder().encode('pesan'));
    return [...new Uint8Array(mac)];
  }, name);
}

function checkWith(name: string, mac: number[]): Promise<boolean> {
  return page.evaluate(
    async ([name, mac]) => {
      const key = await new window.kvKeys.IndexedDbKeyStore(name).key();
      return crypto.subtle.verify('HMAC', key, new Uint8Array(mac), new TextEncoder().encode('pesan'));
    },
    [name, mac] as const,
  );
}

describe('the device key in IndexedDB', () => {
  it('cannot be exported, and is the same key after a reload', async () => {
    const exported = await page.evaluate(async () => {
      const key = await new window.kvKeys.IndexedDbKeyStore('satu').key();
      // Both outcomes become a string, so a successful export would show up as "exported" instead
      // of failing the evaluation.
      return [
        key.extractable,
        await crypto.subtle.exportKey('raw', key).then(
          () => 'exported',
          (e: Error) => e.name,
        ),
      ];
    });
    expect(exported).toEqual([false, 'InvalidAccessError']);
    const mac = await signWith('satu');
    await open();
    expect(await checkWith('satu', mac)).toBe(true);
  });

  it('is one key when two stores ask for it at once, and a new one once it was dropped', async () => {
    // Both stores ask before either has saved a key. If each kept the one it generated, the MAC
    // made with a would not verify with b.
    const same = await page.evaluate(async () => {
      const [a, b] = await Promise.all([
        new window.kvKeys.IndexedDbKeyStore('dua').key(),
        new window.kvKeys.IndexedDbKeyStore('dua').key(),
      ]);
      const data = new TextEncoder().encode('pesan');
      return crypto.subtle.verify('HMAC', b, await crypto.subtle.sign('HMAC', a, data), data);
    });
    expect(same).toBe(true);
    const mac = await signWith('dua');
    await page.evaluate(() => new window.kvKeys.IndexedDbKeyStore('dua').forget());
    // Asking for the key after forget creates another one under the same name, so the earlier MAC
    // no longer verifies.
    expect(await checkWith('dua', mac)).toBe(false);
  });
});
