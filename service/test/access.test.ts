// The access routes through inject: admission and refusal, the lock-out and its end, the schemas, the
// mail that forgot-pin stores in the outbox, and the demo account.
import { pbkdf2 } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGES } from '../src/access/messages';
import { MAX_WAITING } from '../src/access/pins';
import { resetTokenHash } from '../src/access/pin-resets';
import { RequestStore } from '../src/access/request-store';
import { ResetTokenStore } from '../src/access/reset-token-store';
import { ScryptPool } from '../src/access/scrypt-pool';
import { readConfig } from '../src/config';
import { keptNotice } from '../src/mail/index';
import { TEST_STORE, buildTestService, type TestService } from './helper';
import { outboxMails } from './outbox-mails';

const DEMO = 'demo@kelvara.test';
const DEMO_PIN = '2468';
const LOGIN = '/api/v1/user/login/pin';

let service: TestService;
/**
 * The service's time. It stands still until a test adds to it, so windows of minutes and hours are
 * crossed without waiting and can be tested to the millisecond.
 */
let clock: number;
beforeEach(async () => {
  service = await buildTestService();
  clock = Date.UTC(2025, 0, 1, 8, 0, 0);
  // A closure over the variable, so a later change of clock is seen at the next call.
  service.context.now = () => clock;
});
afterEach(() => service.close());

function post(url: string, payload: unknown, remoteAddress = '10.0.0.1') {
  return service.app.inject({ method: 'POST', url, payload: payload as object, remoteAddress });
}
const login = (email: string, PIN: string, remoteAddress?: string) =>
  post(LOGIN, { email, PIN }, remoteAddress);

const outbox = () => outboxMails(service.context);

/** Undoes quoted-printable soft line breaks, so a sentence or a link can be searched whole. */
const unfold = (text: string) => text.replace(/=\r?\n/g, '').replace(/=3D/g, '=');

/**
 * Finds the reset link in a mail. The unfolding comes first, since quoted-printable writes the
 * equals sign before the token as =3D and may break the link over two lines. A mail without a link
 * throws, so the test fails here with a clear reason.
 */
function linkIn(mail: string): URL {
  const match = /(https?:\/\/\S+\/pin-reset\?token=[A-Za-z0-9_-]+)/.exec(unfold(mail));
  if (!match) throw new Error('no link in the mail');
  return new URL(match[1]!);
}

/**
 * Sends the token as a form body, as the button on the opened page does. A GET of the same link
 * does not use the token up.
 */
function confirm(link: URL) {
  return service.app.inject({
    method: 'POST',
    url: '/pin-reset',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `token=${link.searchParams.get('token')}`,
  });
}

function pinInMail(mail: string): string {
  const match = /PIN Anda adalah: ([0-9]{4})/.exec(mail.replace(/=\r?\n/g, ''));
  if (!match) throw new Error('no PIN in the mail');
  return match[1]!;
}

describe('sign-in', () => {
  it('admits the right PIN, whatever the case and spaces of the address', async () => {
    for (const email of [DEMO, ' Demo@Kelvara.TEST ']) {
      const response = await login(email, DEMO_PIN);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ message: MESSAGES.admitted });
    }
  });

  // The unknown address is sent with a PIN that is right for another account. Both bodies must be
  // identical, or the answer would tell which addresses have an account.
  it('refuses a wrong PIN and an unknown address with the same answer', async () => {
    const wrong = await login(DEMO, '1111');
    const unknown = await login('nobody@kelvara.test', DEMO_PIN);
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    expect(unknown.body).toBe(wrong.body);
    expect(wrong.json()).toEqual({ message: MESSAGES.refused });
    expect(wrong.body).not.toContain(DEMO_PIN);
  });

  it('locks an address out after 5 wrong PINs, also for the right one, until 15 minutes have passed', async () => {
    // Wrong PINs at minutes 0 to 4, each from another network address, so it is the account that
    // collects them. The clock then stands at minute 5, and the first one is 15 minutes old at
    // minute 15.
    for (let i = 0; i < 5; i++) {
      expect((await login(DEMO, '0000', `10.0.1.${i}`)).statusCode).toBe(401);
      clock += 60_000;
    }
    const locked = await login(DEMO, DEMO_PIN);
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ message: MESSAGES.locked });
    // The first wrong PIN leaves the window 10 minutes from now, which ends the lock.
    expect(locked.headers['retry-after']).toBe(String(10 * 60));
    // Same network address as the locked attempt, another e-mail address: the lock belongs to the
    // account typed.
    expect((await login('other@kelvara.test', '0000')).statusCode).toBe(401);

    // One millisecond before the end the right PIN is still refused. At the end itself four wrong
    // PINs remain in the window, one too few for a lock, and the attempts refused meanwhile have
    // not prolonged it.
    clock += 10 * 60_000 - 1;
    expect((await login(DEMO, DEMO_PIN)).statusCode).toBe(429);
    clock += 1;
    expect((await login(DEMO, DEMO_PIN)).statusCode).toBe(200);
  });

  it('locks an unknown address out the same way, so the lock tells nothing', async () => {
    for (let i = 0; i < 5; i++) await login('nobody@kelvara.test', '0000');
    expect((await login('nobody@kelvara.test', '0000')).statusCode).toBe(429);
  });

  it('forgets wrong PINs once the right one was given', async () => {
    // Two rounds of four wrong PINs make eight. Were the first four not forgotten, the fifth would
    // bring the lock and the sixth would be answered 429.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) expect((await login(DEMO, '0000')).statusCode).toBe(401);
      expect((await login(DEMO, DEMO_PIN)).statusCode).toBe(200);
    }
  });

  it('drops the records of wrong PINs that have left the window, so they do not pile up', async () => {
    for (let i = 0; i < 3; i++) await login(`spray${i}@kelvara.test`, '0000', `10.0.2.${i}`);
    const records = () => service.context.db.get<{ n: number }>('SELECT count(*) AS n FROM failed_logins');
    expect(await records()).toEqual({ n: 3 });
    // One minute past the 15-minute window. The sign-in that follows is for another address, and
    // it still clears the three old records: only its own is left.
    clock += 16 * 60_000;
    await login('late@kelvara.test', '0000', '10.0.2.9');
    expect(await records()).toEqual({ n: 1 });
  });

  it('locks a network address out after 20 wrong PINs over any addresses typed', async () => {
    // Twenty different e-mail addresses with one wrong PIN each, so no account comes near its own
    // limit of five and only the network address can be locked.
    for (let i = 0; i < 20; i++)
      expect((await login(`user${i}@kelvara.test`, '0000', '10.9.9.9')).statusCode).toBe(401);
    expect((await login(DEMO, DEMO_PIN, '10.9.9.9')).statusCode).toBe(429);
    expect((await login(DEMO, DEMO_PIN, '10.9.9.10')).statusCode).toBe(200);
    clock += 15 * 60_000;
    expect((await login(DEMO, DEMO_PIN, '10.9.9.9')).statusCode).toBe(200);
  });

  // Twelve is more than the five wrong PINs that lock an account. Attempts still being checked
  // must therefore not turn right PINs away.
  it('admits every right PIN of an account sent at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(DEMO, DEMO_PIN, `10.0.3.${i}`)),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(12).fill(200));
  });

  it('asks attempts beyond the ones in flight for an account to retry, and counts none of them', async () => {
    // An instance of its own, with the cap lowered to two attempts per account, so that six at
    // once are enough to go over it.
    const capped = await buildTestService({}, { extras: { accessLimits: { inFlightPerAccount: 2 } } });
    try {
      const attempt = (PIN: string, i: number) =>
        capped.app.inject({
          method: 'POST',
          url: LOGIN,
          payload: { email: DEMO, PIN },
          remoteAddress: `10.0.4.${i}`,
        });
      const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => attempt('0000', i)));
      const busy = answers.filter((answer) => answer.statusCode === 429);
      // Two of the six are checked and found wrong; the other four are turned away before any
      // check. The statuses are sorted because it does not matter which two got through.
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([401, 401, 429, 429, 429, 429]);
      for (const answer of busy) {
        expect(answer.json()).toEqual({ message: MESSAGES.tooManyRequests });
        expect(answer.headers['retry-after']).toBe('1');
      }
      // Two wrong PINs counted: three more are answered as wrong before the lock.
      for (let i = 0; i < 3; i++) expect((await attempt('0000', 10 + i)).statusCode).toBe(401);
      // Two wrong PINs from the burst and three after it make five, so even the right PIN meets
      // the lock. The message is compared too, since being busy and being locked out both answer
      // 429.
      const locked = await attempt(DEMO_PIN, 20);
      expect([locked.statusCode, locked.json()]).toEqual([429, { message: MESSAGES.locked }]);
    } finally {
      await capped.close();
    }
  });

  // None of the PINs 1000 to 1007 is right. Were a wrong PIN counted only once its check had
  // finished, all eight could pass the limit together; instead five are answered as wrong and
  // three find the account locked.
  it('counts attempts running side by side before any of them has finished', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(DEMO, String(1000 + i), `10.0.2.${i}`)),
    );
    const statuses = answers.map((answer) => answer.statusCode).sort();
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  });
});

describe('bad input', () => {
  // 245 letters and the 13 characters of the domain make 258: a well-formed address refused for
  // its length.
  const long = 'a'.repeat(245) + '@kelvara.test';
  it.each([
    ['login', LOGIN, { email: DEMO }],
    ['login', LOGIN, { PIN: DEMO_PIN }],
    ['login', LOGIN, { email: DEMO, PIN: 2468 }],
    ['login', LOGIN, { email: 42, PIN: DEMO_PIN }],
    ['login', LOGIN, { email: null, PIN: DEMO_PIN }],
    ['login', LOGIN, { email: DEMO, PIN: '246' }],
    ['login', LOGIN, { email: DEMO, PIN: '24680' }],
    ['login', LOGIN, { email: DEMO, PIN: '24a8' }],
    ['login', LOGIN, { email: DEMO, PIN: '2468\n' }],
    ['login', LOGIN, { email: long, PIN: DEMO_PIN }],
    ['login', LOGIN, [DEMO, DEMO_PIN]],
    ['login', LOGIN, 'text'],
    ['request-access', '/api/v1/user/request-access', {}],
    ['request-access', '/api/v1/user/request-access', { email: '' }],
    ['request-access', '/api/v1/user/request-access', { email: true }],
    ['request-access', '/api/v1/user/request-access', { email: ['a@b.c'] }],
    ['request-access', '/api/v1/user/request-access', { email: long }],
    ['forgot-pin', '/api/v1/user/forgot-pin', { email: { value: DEMO } }],
    ['forgot-pin', '/api/v1/user/forgot-pin', null],
  ])('%s refuses %j with 400', async (_name, url, payload) => {
    // The payload is turned into JSON here and its type named, so that null and a bare string
    // arrive as valid JSON documents. What is refused is then their shape, not their syntax.
    const response = await service.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
    expect(response.statusCode).toBe(400);
    expect(typeof response.json().message).toBe('string');
  });

  it('stores nothing for a refused request', async () => {
    await post('/api/v1/user/request-access', { email: 5 });
    await post('/api/v1/user/forgot-pin', { email: 5 });
    // The forgot-pin route answers before its mail is stored, so a mail sent by mistake gets a
    // moment to appear before the outbox is found empty.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await new RequestStore(service.context.db).list()).toEqual([]);
    expect(await outbox()).toEqual([]);
  });

  it('accepts members it does not know', async () => {
    expect((await post(LOGIN, { email: DEMO, PIN: DEMO_PIN, device: 'phone' })).statusCode).toBe(200);
  });

  // The form body gets 415 here although the /pin-reset page takes one: sign-in must not accept
  // forms. The padded body is over 17,000 characters, past the 16,384 bytes of 16 KB.
  it.each([
    ['malformed JSON', 400, 'application/json', '{"email": "a@b.c", "PIN": '],
    ['an empty JSON body', 400, 'application/json', ''],
    ['a plain-text body', 400, 'text/plain', 'email=a@b.c'],
    ['a form body', 415, 'application/x-www-form-urlencoded', 'email=a@b.c'],
    [
      'a body over 16 KB',
      413,
      'application/json',
      JSON.stringify({ email: DEMO, PIN: DEMO_PIN, pad: 'x'.repeat(17_000) }),
    ],
  ])('answers %s with %i and a JSON message', async (_name, status, type, payload) => {
    const response = await service.app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(typeof response.json().message).toBe('string');
  });

  // Ten requests are answered and the eleventh is not. The same address can still fetch another
  // route, and another address can still use this one.
  it('limits requests per network address without touching other routes', async () => {
    for (let i = 0; i < 10; i++)
      expect((await post('/api/v1/user/request-access', { email: `u${i}@kelvara.test` })).statusCode).toBe(
        200,
      );
    const limited = await post('/api/v1/user/request-access', { email: 'late@kelvara.test' });
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ message: MESSAGES.tooManyRequests });
    expect(
      (await post('/api/v1/user/request-access', { email: 'x@kelvara.test' }, '10.0.0.2')).statusCode,
    ).toBe(200);
    expect((await service.app.inject({ url: '/config.json', remoteAddress: '10.0.0.1' })).statusCode).toBe(
      200,
    );
  });
});

describe('behind load balancers', () => {
  it('counts each caller that a trusted balancer names, and believes no one else', async () => {
    const balanced = await buildTestService({ KELVARA_TRUST_PROXY: '10.9.0.1, 10.8.0.0/16' });
    try {
      const ask = (remoteAddress: string, forwardedFor: string, i: number) =>
        balanced.app.inject({
          method: 'POST',
          url: '/api/v1/user/request-access',
          payload: { email: `b${i}@kelvara.test` },
          remoteAddress,
          headers: { 'x-forwarded-for': forwardedFor },
        });
      // Two balancers take turns, one listed by itself and one inside the listed range, and both
      // name the same caller. Their ten requests add up to that caller's limit, so the eleventh is
      // refused while the next caller is admitted.
      for (let i = 0; i < 10; i++)
        expect((await ask(i % 2 ? '10.9.0.1' : '10.8.3.4', '1.2.3.4', i)).statusCode).toBe(200);
      expect((await ask('10.9.0.1', '1.2.3.4', 10)).statusCode).toBe(429);
      expect((await ask('10.9.0.1', '1.2.3.5', 11)).statusCode).toBe(200);
      // A caller that is no balancer is counted by its own address, whatever it claims.
      for (let i = 0; i < 10; i++) expect((await ask('10.7.0.7', `5.6.7.${i}`, 20 + i)).statusCode).toBe(200);
      expect((await ask('10.7.0.7', '5.6.7.99', 30)).statusCode).toBe(429);
    } finally {
      await balanced.close();
    }
  });

  // A host name, a prefix longer than the 32 bits of IPv4, two prefixes, and one longer than the
  // 128 bits of IPv6.
  it.each(['balancer.local', '10.0.0.1/33', '10.0.0.1/8/1', '::1/129'])(
    'refuses KELVARA_TRUST_PROXY=%j with a clear message',
    (value) => {
      expect(() => readConfig({ KELVARA_TRUST_PROXY: value })).toThrow(
        `KELVARA_TRUST_PROXY must list IP addresses or ranges (10.0.0.5, 10.0.0.0/24), not "${value}"`,
      );
    },
  );
});

describe('access requests and new PINs', () => {
  it('stores one open request per address', async () => {
    const first = await post('/api/v1/user/request-access', { email: 'Budi@Kelvara.test' });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ message: MESSAGES.accessRequested });
    clock += 1000;
    await post('/api/v1/user/request-access', { email: 'budi@kelvara.test ' });
    const requests = await new RequestStore(service.context.db).list();
    // The second request, in small letters with a space behind it, changes nothing: the spelling
    // and the time of the first one stay.
    expect(requests).toEqual([
      {
        email: 'Budi@Kelvara.test',
        requested_at: clock - 1000,
        status: 'pending',
        decided_at: null,
        has_account: false,
      },
    ]);
  });

  it('mails a one-time link to a known address; the old PIN works until the link is confirmed', async () => {
    const response = await post('/api/v1/user/forgot-pin', { email: 'DEMO@kelvara.test' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: MESSAGES.pinRequested });
    // The mail is stored after the answer has gone out, so the test waits for it to appear.
    await vi.waitFor(async () => expect(await outbox()).toHaveLength(1));
    const [linkMail] = await outbox();
    const text = unfold(linkMail!);
    expect(text).toMatch(/^To: demo@kelvara\.test$/m);
    expect(text).not.toMatch(/PIN Anda adalah/);
    await vi.waitFor(() => expect(service.notices).toEqual([keptNotice(1)]));
    const link = linkIn(linkMail!);
    expect((await login(DEMO, DEMO_PIN)).statusCode).toBe(200);

    // Opening the link (as a mail scanner would) changes nothing; the button on the page does.
    const opened = await service.app.inject({ url: link.pathname + link.search });
    expect(opened.statusCode).toBe(200);
    expect(opened.headers['content-type']).toMatch(/^text\/html/);
    expect(opened.body).toContain('<form method="post" action="/pin-reset">');
    expect(await outbox()).toHaveLength(1);
    expect((await login(DEMO, DEMO_PIN)).statusCode).toBe(200);

    const confirmed = await confirm(link);
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.body).toContain('PIN baru sudah dikirim');
    // Picks the mail that is not the link mail, so the order of the outbox does not matter.
    const pinMail = (await outbox()).find((mail) => mail !== linkMail)!;
    expect(pinMail).toMatch(/^To: demo@kelvara\.test$/m);
    const pin = pinInMail(pinMail);
    expect((await login(DEMO, pin)).statusCode).toBe(200);
    // The new PIN may by chance equal the old one, and then the old one rightly still signs in.
    if (pin !== DEMO_PIN) expect((await login(DEMO, DEMO_PIN)).statusCode).toBe(401);

    // Single use: the same link again neither opens nor confirms.
    expect((await service.app.inject({ url: link.pathname + link.search })).statusCode).toBe(400);
    const again = await confirm(link);
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('Tautan tidak berlaku');
    expect(await outbox()).toHaveLength(2);
  });

  it('keeps a link valid for 30 minutes only, and ends every other link once one is confirmed', async () => {
    const links: URL[] = [];
    for (let i = 0; i < 3; i++) {
      // The mails seen before the request are noted so that the new one can be told apart without
      // relying on their order.
      const before = await outbox();
      await post('/api/v1/user/forgot-pin', { email: DEMO });
      await vi.waitFor(async () => expect(await outbox()).toHaveLength(i + 1));
      links.push(linkIn((await outbox()).find((mail) => !before.includes(mail))!));
      clock += 10 * 60_000 - 1;
    }
    // Now 30 minutes less 3 ms after the first: one more millisecond and it has expired.
    clock += 4;
    // The clock now stands 30 minutes and 1 ms after the first link, which is too late for it. The
    // second was made at 10 minutes less 1 ms and is about 20 minutes old, so it works, and its
    // use ends the third.
    expect((await confirm(links[0]!)).statusCode).toBe(400);
    expect((await login(DEMO, DEMO_PIN)).statusCode).toBe(200);
    expect((await confirm(links[1]!)).statusCode).toBe(200);
    expect((await confirm(links[2]!)).statusCode).toBe(400);
  });

  it('sends at most 3 links an hour to one account, however many ask, and cancels no PIN', async () => {
    // Sixty requests over five network addresses are twelve each. The limit of ten per address
    // lets 50 through, and the limit per account turns those into three mails. Requests beyond the
    // third are still answered 200, so the answer does not show that the account has reached its
    // limit.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        post('/api/v1/user/forgot-pin', { email: DEMO }, `10.7.0.${i % 5}`),
      ),
    );
    expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(50);
    // A fixed wait, since waiting for the third mail to appear would not notice a fourth coming
    // later.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await outbox()).toHaveLength(3);
    expect((await login(DEMO, DEMO_PIN)).statusCode).toBe(200);
    // An hour later the three links no longer count. The request comes from a fresh network
    // address so that only the account's limit is in question.
    clock += 60 * 60_000;
    await post('/api/v1/user/forgot-pin', { email: DEMO }, '10.7.1.1');
    await vi.waitFor(async () => expect(await outbox()).toHaveLength(4));
  });

  it('keeps only a hash of the token, and builds the link from the listening address, not Host', async () => {
    await service.app.inject({
      method: 'POST',
      url: '/api/v1/user/forgot-pin',
      payload: { email: DEMO },
      headers: { host: 'evil.test' },
    });
    await vi.waitFor(async () => expect(await outbox()).toHaveLength(1));
    const link = linkIn((await outbox())[0]!);
    expect(link.host).not.toContain('evil.test');
    // The origin is the address the service listens on. A link built from the Host header would
    // carry the token to whatever host the caller had named.
    expect(link.origin).toMatch(/^http:\/\/localhost:\d+$/);
    const token = link.searchParams.get('token')!;
    const stored = await service.context.db.all<Record<string, unknown>>('SELECT * FROM pin_reset_tokens');
    expect(stored).toHaveLength(1);
    // Each column is searched for the token as text, and binary columns also for the bytes the
    // text stands for, since the raw token could be stored in either form.
    for (const value of Object.values(stored[0]!)) {
      expect(String(value)).not.toContain(token);
      if (Buffer.isBuffer(value)) expect(value.includes(Buffer.from(token, 'base64url'))).toBe(false);
    }
    if (TEST_STORE === 'sqlite') {
      // Nor anywhere else in the file: no journal or free page keeps it either.
      await service.context.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      // Read after the checkpoint, which moves what the write-ahead log holds into this file and
      // empties the log; the search then covers recent writes too.
      const file = readFileSync(join(service.context.config.dataDir, 'kelvara-service.db'));
      expect(file.includes(token)).toBe(false);
      expect(file.includes(Buffer.from(token, 'base64url'))).toBe(false);
    }
  });

  // The row of 43 letters uses the characters a token may have, but no such token was made, so it
  // fails at the lookup. The repeated member makes the token a list instead of one value.
  it.each([
    ['no token', ''],
    ['a short token', 'token=abc'],
    ['an unknown token', `token=${'A'.repeat(43)}`],
    ['a repeated member', `token=${'A'.repeat(43)}&token=x`],
  ])('refuses a confirmation with %s with 400', async (_name, payload) => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/pin-reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('Tautan tidak berlaku');
  });

  // The message equals the one a known address gets, so it does not tell whether there is an
  // account. The difference is only in the outbox, looked at after time enough for a mail to
  // arrive.
  it('answers the same for an unknown address and sends nothing', async () => {
    const response = await post('/api/v1/user/forgot-pin', { email: 'nobody@kelvara.test' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: MESSAGES.pinRequested });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await outbox()).toEqual([]);
  });
});

describe('demo account', () => {
  it('takes the configured PIN again at each start', async () => {
    // A second instance on the same store, started with another PIN. The sign-ins below go to the
    // first instance, so they show that the start wrote the PIN to the shared store.
    const restarted = await buildTestService({ KELVARA_DEMO_PIN: '1357' }, { sharing: service });
    try {
      expect((await login(DEMO, '1357')).statusCode).toBe(200);
      expect((await login(DEMO, DEMO_PIN)).statusCode).toBe(401);
    } finally {
      await restarted.close();
    }
  });

  // The start itself fails, so no instance comes back that would have to be closed.
  it.each(['12a4', '123', '12345', 'x1234', '1234x'])('refuses KELVARA_DEMO_PIN=%j at start', async (pin) => {
    await expect(buildTestService({ KELVARA_DEMO_PIN: pin }, { sharing: service })).rejects.toThrow(
      'KELVARA_DEMO_PIN must be exactly four digits',
    );
  });

  it('makes a random PIN and shows it once, at the first start only', async () => {
    const fresh = await buildTestService({ KELVARA_DEMO_PIN: '' });
    try {
      expect(fresh.notices).toHaveLength(1);
      const pin = /PIN ([0-9]{4})/.exec(fresh.notices[0]!)![1]!;
      // Starts again on the same store without a configured PIN. It must show nothing, and the
      // sign-in afterwards proves that it left the first PIN in force.
      const restarted = await buildTestService({ KELVARA_DEMO_PIN: '' }, { sharing: fresh });
      await restarted.close();
      expect(restarted.notices).toEqual([]);
      const response = await fresh.app.inject({
        method: 'POST',
        url: LOGIN,
        payload: { email: DEMO, PIN: pin },
      });
      expect(response.statusCode).toBe(200);
    } finally {
      await fresh.close();
    }
  });
});

describe('PIN hashing under load', () => {
  it('answers a sign-in while every thread that reads files is busy', async () => {
    // Jobs that hold all of libuv's threads (file reads run there too) for far longer than a sign-in.
    const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    const order: string[] = [];
    // One long job for each thread of the pool, started before the sign-in. A PIN check that ran
    // in this pool would have to wait until one of them ended.
    const blockers = Array.from(
      { length: threads },
      () =>
        new Promise<void>((resolve) =>
          pbkdf2('x', 'salt', 800_000, 32, 'sha256', () => {
            order.push('thread pool job');
            resolve();
          }),
        ),
    );
    const signIn = login(DEMO, DEMO_PIN).then((response) => {
      order.push(`sign-in ${response.statusCode}`);
    });
    await Promise.all([signIn, ...blockers]);
    // The sign-in came last and must finish first, which shows that its hashing does not wait for
    // libuv's threads.
    expect(order[0]).toBe('sign-in 200');
  });
});

describe('one form of an address', () => {
  // Makes an account whose PIN is handed to the callback instead of being mailed. The outbox
  // therefore starts empty, and the tests below can count what comes after.
  async function kimWithPin(): Promise<string> {
    let pin = '';
    await service.app.accounts.create('kim@example.id', { show: (p) => (pin = p) });
    return pin;
  }

  it.each([
    ['a Kelvin sign for the K', '\u212Aim@example.id'],
    [
      'full-width letters',
      '\uff4b\uff49\uff4d\uff20\uff45\uff58\uff41\uff4d\uff50\uff4c\uff45\uff0e\uff49\uff44',
    ],
    ['capitals and spaces', '  KIM@Example.ID '],
  ])(
    'takes an address with %s as the one it folds to, and mails only the address on record',
    async (_name, typed) => {
      const pin = await kimWithPin();
      expect((await login(typed, pin)).statusCode).toBe(200);
      expect((await post('/api/v1/user/forgot-pin', { email: typed })).statusCode).toBe(200);
      await vi.waitFor(async () => expect(await outbox()).toHaveLength(1));
      const mail = (await outbox())[0]!;
      expect(mail).toMatch(/^To: kim@example\.id$/m);
      // The mail goes to the address stored with the account. Sent to the spelling typed, it could
      // reach a mailbox that only looks the same.
      expect(mail).not.toContain(typed.trim());
    },
  );

  // These do not fold to the address on record: a dotless i stays a letter of its own, and the
  // other cases break the form of an address.
  it.each([
    ['a NUL', 'kim@example.id\u0000'],
    ['an inner space', 'kim @example.id'],
    ['a dotless i', 'k\u0131m@example.id'],
    ['a right-to-left override', '\u202ekim@example.id'],
    ['an underscore in the domain', 'kim@exa_mple.id'],
    ['no domain dot', 'kim@localhost'],
    ['two addresses', 'kim@example.id ana@example.id'],
  ])('refuses an address with %s: no new PIN, and no sign-in', async (_name, typed) => {
    const pin = await kimWithPin();
    const reset = await post('/api/v1/user/forgot-pin', { email: typed });
    expect(reset.statusCode).toBe(400);
    expect(reset.json()).toEqual({ message: MESSAGES.invalidEmail });
    const signIn = await login(typed, pin);
    // Sign-in answers 401, as for a wrong PIN, where the reset route says that the address is not
    // valid.
    expect(signIn.statusCode).toBe(401);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await outbox()).toEqual([]);
  });
});

describe('PIN-reset tokens in the store', () => {
  it('are made only for an account, a few within the hour, and each is used once with its siblings', async () => {
    const { db } = service.context;
    // Two tokens within a minute. The clock stands still in this test, so neither the window nor
    // the second that each token lives can run out.
    const limit = { max: 2, windowMs: 60_000 };
    // Creates a token inside a transaction, keeping its hash and not the token. The result carries
    // the address on record, so a request for DEMO@ is answered with demo@.
    const make = (email: string, token: string) =>
      db.transaction((tx) =>
        new ResetTokenStore(tx).create(email, resetTokenHash(token), clock, clock + 1000, limit),
      );
    const use = (token: string) =>
      db.transaction((tx) => new ResetTokenStore(tx).consume(resetTokenHash(token), clock));
    expect(await make('nobody@kelvara.test', 'a')).toEqual({ created: false, reason: 'unknown' });
    expect(await make('DEMO@kelvara.test', 'a')).toEqual({ created: true, email: DEMO });
    expect(await make(DEMO, 'b')).toEqual({ created: true, email: DEMO });
    expect(await make(DEMO, 'c')).toEqual({ created: false, reason: 'limited' });
    // The third token was refused by the limit and so never stored. Using the first one then ends
    // the second as well, which is why the last use finds nothing.
    expect(await use('c')).toBeNull();
    expect(await use('a')).toBe(DEMO);
    expect(await use('a')).toBeNull();
    expect(await use('b')).toBeNull();
  });
});

describe('the time an answer takes', () => {
  it('spends one PIN check on an unknown address, as on a known one', async () => {
    // A pool made here and handed to the instance, so that the test can count the hashes the
    // service asks for.
    const pool = new ScryptPool(1);
    const counted = await buildTestService({}, { sharing: service, extras: { scryptPool: pool } });
    try {
      const derive = vi.spyOn(pool, 'derive');
      for (const email of [DEMO, 'nobody@kelvara.test', 'not an address']) {
        derive.mockClear();
        const response = await counted.app.inject({
          method: 'POST',
          url: LOGIN,
          payload: { email, PIN: '0000' },
        });
        // One hash each for a known address, an unknown one and text that is no address. Skipping
        // it for the last two would make their answers faster and tell them apart. The address is
        // part of the comparison so that a failure names its case.
        expect([email, response.statusCode, derive.mock.calls.length]).toEqual([email, 401, 1]);
      }
    } finally {
      await counted.close();
    }
  });
});

describe('a full hashing queue', () => {
  let pool: ScryptPool;
  let app: TestService['app'];
  let queued: TestService;
  beforeEach(async () => {
    // A single thread makes the order certain: while one slow hash runs, anything else must wait
    // in the queue, where the tests can look at it.
    pool = new ScryptPool(1);
    queued = await buildTestService({}, { sharing: service, extras: { scryptPool: pool } });
    app = queued.app;
  });
  afterEach(() => queued.close());

  /** One slow hash that holds the pool's only thread for a while. */
  const holdThread = () =>
    pool.derive('x', Buffer.alloc(16), 32, { N: 65536, r: 8, p: 1, maxmem: 128 * 1024 * 1024 });

  it('records nothing for a PIN until it has been checked', async () => {
    const slow = holdThread();
    const wrong = app.inject({ method: 'POST', url: LOGIN, payload: { email: DEMO, PIN: '0000' } });
    // Waits until the sign-in's hash is queued behind the slow one. Only then does an empty table
    // show that an attempt under way leaves no record.
    await vi.waitFor(() => expect(pool.waiting).toBe(1));
    // Were the process to end now, no wrong PIN would stay counted.
    expect(await service.context.db.all('SELECT * FROM failed_logins')).toEqual([]);
    await slow;
    expect((await wrong).statusCode).toBe(401);
    expect(await service.context.db.all('SELECT email_key FROM failed_logins')).toEqual([
      { email_key: DEMO },
    ]);
  });

  it('asks sign-ins to come back later without counting them as wrong PINs', async () => {
    // One slow hash holds the only thread; the rest wait behind it.
    const slow = holdThread();
    const cheap = { N: 2, r: 1, p: 1 };
    // Fills the queue to its limit with hashes at the lowest cost, which are done quickly once the
    // thread is free. The sign-in that follows finds no place left.
    const waiting = Array.from({ length: MAX_WAITING }, () => pool.derive('x', Buffer.alloc(16), 32, cheap));
    const refused = await app.inject({
      method: 'POST',
      url: LOGIN,
      payload: { email: DEMO, PIN: DEMO_PIN },
    });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: MESSAGES.tooManyRequests });
    expect(refused.headers['retry-after']).toBe('1');
    await Promise.all([slow, ...waiting]);
    // Four wrong PINs are one short of the lock. Had the refused sign-in been counted with them,
    // the right PIN at the end would be answered 429.
    for (let i = 0; i < 4; i++)
      expect(
        (await app.inject({ method: 'POST', url: LOGIN, payload: { email: DEMO, PIN: '0000' } })).statusCode,
      ).toBe(401);
    // Four wrong PINs: the refused attempt did not make them five.
    expect(
      (await app.inject({ method: 'POST', url: LOGIN, payload: { email: DEMO, PIN: DEMO_PIN } })).statusCode,
    ).toBe(200);
  });
});
