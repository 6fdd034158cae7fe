// Chromium for the end-to-end tests: Debian's (on PATH, or CHROMIUM_PATH), driven by playwright-core in a
// phone-sized touch viewport. A fresh context per test; a persistent profile only where a restart matters.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './service';

export const DEMO_EMAIL = 'demo@kelvara.test';
export const DEMO_PIN = process.env.KELVARA_DEMO_PIN ?? '2468';

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  timezoneId: 'Asia/Jakarta',
};

// Every refusal by the service's Content-Security-Policy, in any page or frame of any context made here;
// the suite's setup fails the test during which one appeared.
const cspViolations: string[] = [];

function watchContentSecurityPolicy(context: BrowserContext): BrowserContext {
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) cspViolations.push(message.text());
  });
  return context;
}

/** The violations seen since the last call. */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ARGS });
}

export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return watchContentSecurityPolicy(await browser.newContext({ ...PHONE, ...options }));
}

/** A persistent profile, for tests where a browser restart is the point; close it in `finally`. */
export async function launchPersistent(
  userDataDir: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return watchContentSecurityPolicy(
    await chromium.launchPersistentContext(userDataDir, {
      ...PHONE,
      ...options,
      executablePath: chromiumPath(),
      headless: true,
      args: ARGS,
    }),
  );
}

const artifacts = join(repoRoot, 'e2e', 'artifacts');
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}
