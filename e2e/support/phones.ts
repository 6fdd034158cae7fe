// The browser a test file shares and the phones its tests open on it: one Chromium launched before the
// file's tests and closed after them, a fresh phone-sized context per test; and a phone whose profile
// outlives the browser, for the tests where a restart is the point.
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, launchPersistent, newPhoneContext } from './browser';
import { openSignedIn } from './flows';

export interface Phones {
  /** A fresh phone context (412x915, touch) with `options` over it; close it in `finally`. */
  open(options?: BrowserContextOptions): Promise<BrowserContext>;
  /**
   * A fresh phone on the app at `url`, signed in with the demo account up to home (`beforeOpen` runs
   * on its page first: a clock, a route); `run` gets the page, and the context is closed after it.
   */
  signedIn(
    url: string,
    run: (page: Page, context: BrowserContext) => Promise<void>,
    options?: { context?: BrowserContextOptions; beforeOpen?: (page: Page) => Promise<void> },
  ): Promise<void>;
}

/** Call at the top of a test file: the file's tests then share one Chromium. */
export function phonesForFile(): Phones {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  const open = (options?: BrowserContextOptions) => {
    if (!browser) throw new Error('the browser is launched before the tests run: open phones inside them');
    return newPhoneContext(browser, options);
  };
  return {
    open,
    async signedIn(url, run, { context: options, beforeOpen } = {}) {
      const context = await open(options);
      try {
        const page = await context.newPage();
        await beforeOpen?.(page);
        await openSignedIn(page, url);
        await run(page, context);
      } finally {
        await context.close();
      }
    },
  };
}

/**
 * A browser started on the profile in `userDataDir` (a phone after a restart, when the profile was used
 * before): `run` gets its page, and the browser is closed after it.
 */
export async function inProfile(
  userDataDir: string,
  run: (page: Page, context: BrowserContext) => Promise<void>,
  options?: BrowserContextOptions,
): Promise<void> {
  const context = await launchPersistent(userDataDir, options);
  try {
    await run(context.pages()[0] ?? (await context.newPage()), context);
  } finally {
    await context.close();
  }
}
