// The sign-in screen in Chromium: refusal and retry, admission to the home page with no way back, the
// access and new-PIN requests with the service's own words, and the quiet end when the service is gone.
import { describe, expect, inject, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PIN, screenshot } from '../support/browser';
import { phonesForFile } from '../support/phones';
import { eventually, finishWalkthrough } from '../support/flows';

/**
 * The address is handed over by the test run's setup under this key, so it is known only at run
 * time. Every screen under test is loaded from it, and the routes below match on path patterns so
 * that they hold for whatever host and port it has.
 */
const url = inject('serviceUrl');
// An address without an account: wrong PINs and new-PIN requests never touch the demo account that
// every other test signs in with.
const GUEST = 'tamu@kelvara.test';

const phones = phonesForFile();

/**
 * Gives `run` a context of its own with the walkthrough already behind it, so no test sees what
 * another typed or signed in to. `logs` keeps growing while `run` works, and the context is closed
 * even when an expectation throws.
 */
async function withSignInScreen(run: (page: Page, logs: string[]) => Promise<void>): Promise<void> {
  const context = await phones.open();
  try {
    const page = await context.newPage();
    const logs: string[] = [];
    // Listening starts before the page loads, so messages from start-up are kept too. The type
    // goes in front of the text, which is why the expectations below look for lines such as
    // "error: [PinBoard] …".
    page.on('console', (message) => logs.push(`${message.type()}: ${message.text()}`));
    await page.goto(url);
    await finishWalkthrough(page);
    await run(page, logs);
  } finally {
    await context.close();
  }
}

/**
 * Returns a list that fills as requests go out, so it must be called before the action it is to
 * count. Only the path is compared, leaving host and query aside, and a request counts when it is
 * issued, whether or not an answer comes.
 */
function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

/** A screenshot once the dialogs' 150 ms entrance has finished. */
async function shot(page: Page, name: string): Promise<void> {
  // 250 ms leaves 100 ms to spare after the entrance.
  await new Promise((resolve) => setTimeout(resolve, 250));
  await screenshot(page, name);
}

/**
 * Without `exact`, the label would match as a substring in any letter case, so a longer label with
 * "pin" in it could be taken as well.
 */
const pin = (page: Page) => page.getByLabel('PIN', { exact: true });

/** A node of the accessibility tree as the DevTools protocol gives it (the parts read here). */
interface AxNode {
  /**
   * The protocol wraps each value in an object of its own, and the inner value may be a boolean or
   * a number as well as a string. Hence `unknown`, narrowed by the reader.
   */
  role?: { value?: unknown };
  name?: { value?: unknown };
  value?: { value?: unknown };
  description?: { value?: unknown };
  properties?: { name: string; value: { value?: unknown } }[];
}
/**
 * A locator is looked up anew each time it is used, so this can be called before the dialog is
 * there. The role keeps the "Meminta Akses" dialog apart from the button of the same name.
 */
const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });
/**
 * The answer dialogs are closed with "OKE", while the address dialog has "OK". A loose match for
 * "OK" would find "OKE" too, so both are asked for exactly.
 */
const okButton = (page: Page) => page.getByRole('button', { name: 'OKE', exact: true });

describe('sign-in', () => {
  it('refuses a wrong PIN, sends again after a retyped digit, then admits the demo account for good', async () => {
    await withSignInScreen(async (page, logs) => {
      const logins = requestsTo(page, '/api/v1/user/login/pin');
      await shot(page, 'access-sign-in');

      // The leading space and the capitals are deliberate input: the body expected below holds the
      // address exactly as typed, neither trimmed nor lowercased.
      await page.getByLabel('Email', { exact: true }).fill(` ${GUEST.toUpperCase()}`);
      // No button is pressed here: the fourth digit is what sends the sign-in.
      await pin(page).pressSequentially('1357');
      await dialog(page, 'Berhenti').getByText('Anda tidak terverifikasi').waitFor();
      // The busy bar stays while the dialog is open; the keyboard was let go.
      expect(await page.locator('.kv-pin-board-bar').isVisible()).toBe(true);
      expect(await pin(page).evaluate((el) => el === document.activeElement)).toBe(false);
      await shot(page, 'access-refused');
      expect(logins).toHaveLength(1);
      expect(logins[0]!.postData()).toBe(JSON.stringify({ email: ` ${GUEST.toUpperCase()}`, PIN: '1357' }));
      // `allHeaders` includes what the browser itself adds, such as cookies, which `headers()` may
      // leave out. The two absences checked below depend on that.
      const headers = await logins[0]!.allHeaders();
      expect(headers['content-type']).toBe('application/json');
      expect(headers.cookie).toBeUndefined();
      expect(headers.authorization).toBeUndefined();

      await okButton(page).click();
      // The first dialog has to be gone before the next attempt, or the later wait for "Berhenti"
      // could be met by this one.
      await dialog(page, 'Berhenti').waitFor({ state: 'detached' });
      await page.locator('.kv-pin-board-bar').waitFor({ state: 'detached' });
      // A refusal leaves the typed PIN in the field, while the dots show four bullets in place of
      // its digits.
      expect(await pin(page).inputValue()).toBe('1357');
      expect(await page.locator('.kv-pin-dot').allTextContents()).toEqual(['•', '•', '•', '•']);

      // Deleting the last digit and typing it again completes the PIN again.
      await pin(page).press('Backspace');
      await pin(page).pressSequentially('7');
      await dialog(page, 'Berhenti').waitFor();
      expect(logins).toHaveLength(2);
      await page.goBack(); // the back key closes the dialog
      await dialog(page, 'Berhenti').waitFor({ state: 'detached' });

      // The service's message went to the log, never the PIN.
      const refusals = logs.filter((line) => line.startsWith('error: [PinBoard] Sign-in refused'));
      // Comparing the whole list also fixes the count: two refused attempts, two lines.
      expect(refusals).toEqual([
        'error: [PinBoard] Sign-in refused (HTTP 401): Email atau PIN salah.',
        'error: [PinBoard] Sign-in refused (HTTP 401): Email atau PIN salah.',
      ]);
      expect(logs.some((line) => line.includes('1357'))).toBe(false);

      await page.getByLabel('Email', { exact: true }).fill(DEMO_EMAIL);
      // The refused PIN is still in the field, so four presses take "1357" down to nothing before
      // the demo PIN is typed.
      for (let i = 0; i < 4; i++) await pin(page).press('Backspace');
      await pin(page).pressSequentially(DEMO_PIN);
      await dialog(page, 'Masuk').getByText('Anda terverifikasi').waitFor();
      await shot(page, 'access-admitted');
      expect(logs).toContain('info: [PinBoard] Sign-in admitted');
      // A tap outside closes it, and the home page takes the whole stack.
      await page.mouse.click(8, 8);
      await page.locator('nav').waitFor();
      // Going back may fail or lead nowhere once the stack is replaced, so its outcome is ignored
      // and the page's content decides.
      await page.goBack().catch(() => null);
      // A count of zero would pass at once, so a returning sign-in screen is given 300 ms to
      // appear first.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await page.getByText('Buka Aplikasi').count()).toBe(0);
      expect(logs.some((line) => line.includes(DEMO_PIN))).toBe(false);
    });
  });

  it('tells assistive technology how many digits the PIN holds, never which', async () => {
    await withSignInScreen(async (page) => {
      // The sign-in is held back, so the entry stays as typed while the tree is read.
      await page.route('**/api/v1/user/login/pin', () => undefined);
      await page.getByLabel('Email', { exact: true }).fill(GUEST);
      await pin(page).pressSequentially('1234');
      await page.locator('.kv-pin-board-bar').waitFor();
      expect(await pin(page).inputValue()).toBe('1234');
      const cdp = await page.context().newCDPSession(page);
      // The tree comes as a flat list of nodes, so nested elements need no walking.
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
      const texts = nodes.map((node) => ({
        role: node.role?.value,
        // The page's address is left out: its port is digits of its own.
        strings: [
          node.name,
          node.value,
          node.description,
          ...(node.properties ?? []).filter((p) => p.name !== 'url').map((p) => p.value),
        ]
          .map((part) => part?.value)
          .filter((value): value is string => typeof value === 'string'),
      }));
      // The name comes first in `strings`, so the PIN field is found by it and its value follows.
      // The field's real value is "1234", but the pair read here must be "PIN" and "••••".
      const entry = texts.find((node) => node.strings[0] === 'PIN');
      expect(entry?.strings.slice(0, 2)).toEqual(['PIN', '••••']);
      // Comparing with an empty list, rather than counting, makes a failure print the nodes that
      // gave the digits away.
      expect(texts.filter((node) => node.strings.some((text) => text.includes('1234')))).toEqual([]);
      await page.unroute('**/api/v1/user/login/pin');
    });
  });

  it('checks the e-mail field once it was changed, without holding the sign-in back', async () => {
    await withSignInScreen(async (page) => {
      const email = page.getByLabel('Email', { exact: true });
      expect(await page.getByText('Enter a valid email address').count()).toBe(0);
      // "Kelvara" has no dot after it, which is enough for the complaint to appear.
      await email.pressSequentially('budi@Kelvara');
      await page.getByText('Enter a valid email address').waitFor();
      // Two digits stay short of the four that send a sign-in, so no dialog covers the complaint
      // in the picture.
      await pin(page).pressSequentially('24');
      await shot(page, 'access-email-invalid');
      await email.fill('Budi@kelvara.test');
      await page.getByText('Enter a valid email address').waitFor({ state: 'detached' });
    });
  });
});

describe('access and new-PIN requests', () => {
  it('asks for an address, refuses an empty one, and shows the service answer word for word', async () => {
    await withSignInScreen(async (page) => {
      const requests = requestsTo(page, '/api/v1/user/request-access');
      // Both lists are started before anything is clicked, so that zero after a cancel really
      // means nothing was sent.
      const forgot = requestsTo(page, '/api/v1/user/forgot-pin');
      const access = page.getByRole('button', { name: 'Meminta Akses' });
      const newPin = page.getByRole('button', { name: 'Kirim PIN baru' });

      await access.click();
      const ask = dialog(page, 'Meminta Akses');
      await ask.getByText('Masukan email Anda').waitFor();
      const field = ask.getByRole('textbox', { name: 'Email' });
      // The field gets the focus some time after the dialog's text is there, so this is tried
      // repeatedly.
      await eventually(async () =>
        expect(await field.evaluate((el) => el === document.activeElement)).toBe(true),
      );
      // With the field empty, OK keeps the dialog open and brings up the complaint instead of
      // sending.
      await ask.getByRole('button', { name: 'OK', exact: true }).click();
      await ask.getByText('Enter a valid email address').waitFor();
      await shot(page, 'access-request-empty');
      // From now on every change is checked.
      await field.pressSequentially('budi@kelvara.test');
      await ask.getByText('Enter a valid email address').waitFor({ state: 'detached' });
      // The wait is set up before the click, since a quick answer could otherwise arrive before
      // anyone listens for it.
      const answer = page.waitForResponse((response) =>
        response.url().endsWith('/api/v1/user/request-access'),
      );
      await ask.getByRole('button', { name: 'OK', exact: true }).click();
      // The wording is taken from the actual answer and then looked for in the dialog, so a change
      // of the service's text does not break the test. The match below only checks that it speaks
      // of an e-mail.
      const { message } = (await (await answer).json()) as { message: string };
      expect(message).toMatch(/email/i);
      await dialog(page, 'Permintaan Akses').getByText(message, { exact: true }).waitFor();
      await shot(page, 'access-request-answer');
      expect(requests[0]!.postData()).toBe('{"email":"budi@kelvara.test"}');
      await okButton(page).click();
      await dialog(page, 'Permintaan Akses').waitFor({ state: 'detached' });
      expect(await access.isEnabled()).toBe(true);

      // The new-PIN request uses the same dialog title; cancelling sends nothing.
      await newPin.click();
      await dialog(page, 'Meminta Akses').getByRole('button', { name: 'Batal' }).click();
      await dialog(page, 'Meminta Akses').waitFor({ state: 'detached' });
      expect(forgot).toHaveLength(0);
      expect(await newPin.isEnabled()).toBe(true);
      expect(await access.isEnabled()).toBe(true);

      await newPin.click();
      await dialog(page, 'Meminta Akses').getByRole('textbox', { name: 'Email' }).fill(GUEST);
      const pinAnswer = page.waitForResponse((response) =>
        response.url().endsWith('/api/v1/user/forgot-pin'),
      );
      // Enter in the field does what OK does, and the count below shows that it sends one request,
      // not two.
      await dialog(page, 'Meminta Akses').getByRole('textbox', { name: 'Email' }).press('Enter');
      const { message: pinMessage } = (await (await pinAnswer).json()) as { message: string };
      await dialog(page, 'PIN baru').getByText(pinMessage, { exact: true }).waitFor();
      await shot(page, 'access-new-pin-answer');
      expect(forgot).toHaveLength(1);
    });
  });

  it('ends quietly when the service cannot be reached, and says so for the sign-in', async () => {
    await withSignInScreen(async (page) => {
      // The promise's function runs at once, so `release` is set before anything can call it; the
      // `!` tells TypeScript so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The request hangs until `release` is called and then fails as a refused connection. That
      // gives the test as long as it needs to look at the busy state.
      await page.route('**/api/v1/user/request-access', async (route: Route) => {
        await held;
        await route.abort('connectionrefused');
      });
      const access = page.getByRole('button', { name: 'Meminta Akses' });
      await access.click();
      await dialog(page, 'Meminta Akses').getByRole('textbox', { name: 'Email' }).fill('budi@kelvara.test');
      await dialog(page, 'Meminta Akses').getByRole('button', { name: 'OK', exact: true }).click();
      // While it runs: this button is disabled with its bar; the other request and the sign-in stay usable.
      await eventually(async () => expect(await access.isDisabled()).toBe(true));
      // The child selector counts only bars placed directly in the screen. One bar means that only
      // the request under way shows one.
      expect(await page.locator('.kv-pin-screen > ion-progress-bar').count()).toBe(1);
      expect(await page.getByRole('button', { name: 'Kirim PIN baru' }).isEnabled()).toBe(true);
      await shot(page, 'access-request-busy');
      release();
      await eventually(async () => expect(await access.isEnabled()).toBe(true));
      expect(await page.locator('.kv-pin-screen > ion-progress-bar').count()).toBe(0);
      // The button is enabled again by now, but a dialog could still follow. The pause gives it
      // time to show before the count of zero is taken.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await page.getByRole('alertdialog').count()).toBe(0);

      // No answer is not a refusal: the dialog says the service cannot be reached, and nothing typed is lost.
      await page.route('**/api/v1/user/login/pin', (route: Route) => route.abort('connectionrefused'));
      await page.getByLabel('Email', { exact: true }).fill(DEMO_EMAIL);
      await pin(page).pressSequentially(DEMO_PIN);
      await dialog(page, 'Tidak ada koneksi')
        .getByText(/^Tidak dapat terhubung/)
        .waitFor();
      expect(await page.getByRole('alertdialog', { name: 'Berhenti' }).count()).toBe(0);
      await page.getByRole('button', { name: 'OKE' }).click();
      // After a failed connection both fields keep their content, so the sign-in could be tried
      // again without retyping.
      expect(await page.getByLabel('Email', { exact: true }).inputValue()).toBe(DEMO_EMAIL);
      expect(await pin(page).inputValue()).toBe(DEMO_PIN);
    });
  });

  it('goes by the status alone, for answers the service itself never gives', async () => {
    await withSignInScreen(async (page) => {
      // Makes a route handler that answers in the service's place, so these requests never reach
      // it.
      const answer = (status: number, contentType: string, body: string) => (route: Route) =>
        route.fulfill({ status, contentType, body });
      await page.route(
        '**/api/v1/user/request-access',
        answer(404, 'application/json', '{"message":"Tidak ada di sini"}'),
      );
      await page.route('**/api/v1/user/forgot-pin', answer(200, 'application/json', '{"message":42}'));
      // The status says yes while the body says "ditolak" (refused), so the admission below can
      // only come from the status.
      await page.route('**/api/v1/user/login/pin', answer(200, 'application/json', '{"message":"ditolak"}'));

      // A refusal that carries a message shows it under the same title as a success.
      const access = page.getByRole('button', { name: 'Meminta Akses' });
      await access.click();
      await dialog(page, 'Meminta Akses').getByRole('textbox', { name: 'Email' }).fill('budi@kelvara.test');
      await dialog(page, 'Meminta Akses').getByRole('button', { name: 'OK', exact: true }).click();
      await dialog(page, 'Permintaan Akses').getByText('Tidak ada di sini', { exact: true }).waitFor();
      await okButton(page).click();
      expect(await access.isEnabled()).toBe(true);

      // A "message" that is not a string is no usable answer: no dialog.
      const newPin = page.getByRole('button', { name: 'Kirim PIN baru' });
      await newPin.click();
      await dialog(page, 'Meminta Akses').getByRole('textbox', { name: 'Email' }).fill('budi@kelvara.test');
      await dialog(page, 'Meminta Akses').getByRole('button', { name: 'OK', exact: true }).click();
      await dialog(page, 'Meminta Akses').waitFor({ state: 'detached' });
      // The enabled button marks the end of the request, and only from then on does the absence of
      // a dialog mean something.
      await eventually(async () => expect(await newPin.isEnabled()).toBe(true));
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await page.getByRole('alertdialog').count()).toBe(0);

      // Any 2xx admits, whatever its body says; the OK button closes it this time.
      await pin(page).pressSequentially('0000');
      await dialog(page, 'Masuk').waitFor();
      await okButton(page).click();
      await page.locator('nav').waitFor();
    });
  });
});
