// The mail outbox with a real SMTP server: a mail that the server refuses, or that finds no server, is
// sent once the server is back; several instances over one database send each mail once; a mail is
// stored with the change that causes it or not at all; its text is sealed while it waits and gone once
// sent; the command line says whether the mail it stored went out.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../src/admin/cli';
import { mailOutbox } from '../src/mail/index';
import type { MailSenderOptions } from '../src/mail/sender';
import { buildTestService, type TestService } from './helper';
import { smtpTestServer, type SmtpTestServer } from './smtp-test-server';

/**
 * Runs real services against an SMTP test server and checks both ends: what the server took into
 * `received`, and what the outbox says of each mail. `smtp` and `service` build the pieces and
 * push their teardown onto the shared `cleanups`. Senders work apart from the request that stores
 * a mail, so results are polled with `vi.waitFor`, while `refusing` and `start` decide when mail
 * gets through. The command-line tests close the service first, so that only `runAdmin` can send.
 */
const DEMO = 'demo@kelvara.test';
// Waits of milliseconds instead of minutes, so that a retry comes within the test.
const QUICK: Partial<MailSenderOptions> = { pollMs: 40, firstRetryMs: 50, maxRetryMs: 200 };

/**
 * Emptied from the end: an instance built with `sharing` closes before the one that owns the
 * database and folder, and both close before the SMTP server they send to.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Hands the server over without calling `start`; its `url` is set already, so a service can be
 * built while nothing listens.
 */
async function smtp(): Promise<SmtpTestServer> {
  const server = await smtpTestServer();
  cleanups.push(() => server.stop());
  return server;
}

async function service(server: SmtpTestServer, sharing?: TestService): Promise<TestService> {
  const built = await buildTestService(
    { KELVARA_SMTP_URL: server.url },
    { extras: { mailSender: QUICK }, ...(sharing ? { sharing } : {}) },
  );
  cleanups.push(() => built.close());
  return built;
}

/**
 * Undoes two quoted-printable escapes, so that `token=3Dab=\r\ncd` reads `token=abcd`. Soft line
 * breaks must go first: a real `=` at the end of a line is written `=3D`, and decoded first it
 * would pass for a soft break and swallow the line end.
 */
const unfold = (text: string) => text.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
const statuses = async (target: TestService) =>
  (await mailOutbox(target.context).list()).map((m) => m.status);

describe('the mail outbox', () => {
  // The first case starts the server with `refusing` set, so the mail is turned down; the second
  // leaves it unstarted, so the connection itself fails.
  it.each([
    [
      'refuses for a while (451)',
      async (server: SmtpTestServer) => ((server.refusing = true), server.start()),
    ],
    ['is down for a while', async () => {}],
  ])('sends a reset link once the SMTP server that %s is back', async (_name, breakIt) => {
    const server = await smtp();
    await breakIt(server);
    const instance = await service(server);
    const answer = await instance.app.inject({
      method: 'POST',
      url: '/api/v1/user/forgot-pin',
      payload: { email: DEMO },
    });
    expect(answer.statusCode).toBe(200);
    // Tried and refused, more than once: the mail waits, with the reason.
    await vi.waitFor(async () => {
      const [mail] = await mailOutbox(instance.context).list();
      expect(mail).toMatchObject({ status: 'pending', to: DEMO });
      // At least 2 and not exactly 2, as the sender goes on retrying while this polls.
      expect(mail!.attempts).toBeGreaterThanOrEqual(2);
      expect(mail!.lastError).toBeTruthy();
    }, 5_000);
    expect(server.received).toEqual([]);

    server.refusing = false;
    await server.start();
    await vi.waitFor(async () => expect(await statuses(instance)).toEqual(['sent']), 5_000);
    expect(server.received).toHaveLength(1);
    expect(unfold(server.received[0]!)).toMatch(/\/pin-reset\?token=[A-Za-z0-9_-]{43}/);
    expect(server.received[0]).toMatch(/^To: demo@kelvara\.test\r?$/m);
  });

  it('is picked up by another instance when the one that stored a mail stops before sending it', async () => {
    const server = await smtp();
    server.refusing = true;
    await server.start();
    const first = await service(server);
    await first.app.accounts.resetPin(DEMO);
    await vi.waitFor(
      async () => expect((await mailOutbox(first.context).list())[0]!.attempts).toBe(1),
      5_000,
    );
    await first.app.close(); // its sender stops; the mail stays in the database
    // Lifted only after the first sender has stopped, so the delivery below can come only from
    // `second`.
    server.refusing = false;
    const second = await service(server, first);
    await vi.waitFor(async () => expect(await statuses(second)).toEqual(['sent']), 5_000);
    expect(server.received).toHaveLength(1);
    expect(unfold(server.received[0]!)).toMatch(/PIN Anda adalah: [0-9]{4}/);
  });

  it('has three instances over one database send each of 30 mails once', async () => {
    const server = await smtp();
    await server.start();
    const first = await service(server);
    // One after the other: two connections to one SQLite file in one process would wait for each other.
    const others = [await service(server, first), await service(server, first)];
    const outbox = mailOutbox(first.context);
    // Stored in one transaction, so that every sender finds all of them due at once.
    await first.context.db.transaction(async (tx) => {
      for (let i = 0; i < 30; i++)
        await outbox.add(tx, { to: `u${i}@kelvara.test`, subject: `Mail ${i}`, text: `Isi ${i}` });
    });
    await vi.waitFor(async () => expect(await statuses(others[1]!)).toEqual(Array(30).fill('sent')), 10_000);
    // Longer than the 200 ms cap on retry waits and the 40 ms poll, so a mail about to go out
    // twice would do so before the count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const ids = server.received.map((message) => /^Message-ID: (\S+)/im.exec(message)![1]);
    // Both checks are needed: one mail sent twice with another missing would still give 30
    // messages, and a repeat on top of all 30 would still give 30 distinct ids.
    expect(ids).toHaveLength(30);
    expect(new Set(ids).size).toBe(30);
  });

  it('stores a mail with the change that causes it: a mail that cannot be stored undoes the new PIN', async () => {
    const server = await smtp();
    const instance = await service(server);
    const { accounts } = instance.app;
    // With the table renamed, storing the mail fails inside `resetPin` and `create`, which must
    // then reject and undo what they had already written.
    await instance.context.db.exec('ALTER TABLE mail_outbox RENAME TO mail_outbox_away');
    try {
      await expect(accounts.resetPin(DEMO)).rejects.toThrow();
      await expect(accounts.create('baru@kelvara.test')).rejects.toThrow();
    } finally {
      await instance.context.db.exec('ALTER TABLE mail_outbox_away RENAME TO mail_outbox');
    }
    // 2468 is the PIN that `buildTestService` gives the demo account; it still works only if the
    // failed reset left no new one behind.
    const signIn = await instance.app.inject({
      method: 'POST',
      url: '/api/v1/user/login/pin',
      payload: { email: DEMO, PIN: '2468' },
    });
    expect(signIn.statusCode).toBe(200);
    expect(await accounts.store.findPin('baru@kelvara.test')).toBeNull();
  });

  it('keeps the text of a waiting mail sealed, and none of a sent one', async () => {
    const server = await smtp();
    server.refusing = true;
    await server.start();
    const instance = await service(server);
    await instance.app.accounts.resetPin(DEMO);
    // Reads the raw row, because the outbox's own `find` gives the text back unsealed.
    const [waiting] = await instance.context.db.all<{ subject: string; body: Buffer }>(
      'SELECT * FROM mail_outbox',
    );
    expect(waiting!.subject).toBe('PIN baru Kelvara Anda');
    // latin1 turns each byte into one character, so the pattern can search bytes that are not
    // valid UTF-8.
    expect(Buffer.from(waiting!.body).toString('latin1')).not.toMatch(/PIN Anda adalah/);
    const { text } = (await mailOutbox(instance.context).find(1))!;
    expect(text).toMatch(/PIN Anda adalah: [0-9]{4}/);
    server.refusing = false;
    await vi.waitFor(async () => expect(await statuses(instance)).toEqual(['sent']), 5_000);
    const [sent] = await instance.context.db.all<{ body: Buffer | null }>('SELECT body FROM mail_outbox');
    expect(sent!.body).toBeNull();
  });
});

describe('the command line and the outbox', () => {
  let printed: string[];
  let problems: string[];

  // Runs one admin command in this process on the instance's data and returns its exit code.
  // `printed` and `problems` start empty on each call, so later expectations see that command
  // alone. Both `console.log` and direct writes to stdout land in `printed`.
  async function admin(
    server: SmtpTestServer | null,
    instance: TestService,
    ...argv: string[]
  ): Promise<number> {
    vi.stubEnv('KELVARA_DATA_DIR', instance.context.config.dataDir);
    vi.stubEnv('KELVARA_DATABASE_URL', instance.context.config.databaseUrl ?? '');
    vi.stubEnv('KELVARA_SMTP_URL', server?.url ?? '');
    printed = [];
    problems = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => void problems.push(String(line)));
    const writes = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      printed.push(Buffer.from(chunk).toString('utf8'));
      return true;
    });
    try {
      // The `await` matters: with the bare promise returned, `finally` would run at once and
      // restore output and environment while the command was still working.
      return await runAdmin(argv);
    } finally {
      writes.mockRestore();
      vi.restoreAllMocks();
      vi.unstubAllEnvs();
    }
  }

  it('says when a mail it stored could not be sent, and exits with 1; sent, it says so', async () => {
    const server = await smtp();
    server.refusing = true;
    await server.start();
    const instance = await service(server);
    await instance.app.close(); // only the command line sends here
    expect(await admin(server, instance, 'user', 'reset-pin', DEMO)).toBe(1);
    expect(problems.join('\n')).toMatch(/Mail 1 not sent \(attempt 1\).*451/);
    expect(problems.join('\n')).toContain('mail list');

    server.refusing = false;
    expect(await admin(server, instance, 'user', 'add', 'sari@kelvara.test')).toBe(0);
    expect(printed).toContain('Mail 2 sent.');
    expect(problems).toEqual([]);

    expect(await admin(server, instance, 'mail', 'list')).toBe(0);
    // Mail 1 has failed once, so the list names attempt 2 as its next; adding the second account
    // sent mail 2 and left mail 1 waiting.
    expect(printed).toEqual([
      expect.stringMatching(
        /^1\tdemo@kelvara\.test\tPIN baru Kelvara Anda\tcreated \S+\tpending, attempt 2 at \S+\tlast error: .*451/,
      ),
      expect.stringMatching(/^2\tsari@kelvara\.test\tAkses Kelvara Anda\tcreated \S+\tsent \S+$/),
    ]);
  });

  it('without an SMTP server leaves the mail to the service, and prints it as an .eml message', async () => {
    const instance = await buildTestService();
    cleanups.push(() => instance.close());
    await instance.app.close();
    expect(await admin(null, instance, 'user', 'add', 'tono@kelvara.test')).toBe(0);
    expect(printed).toEqual([
      'Account made for tono@kelvara.test; a mail gives its PIN.',
      'Mail 1 is in the outbox for the service to send (KELVARA_SMTP_URL is not set here): `npm run admin -- mail show 1` prints it.',
    ]);
    expect(await statuses(instance)).toEqual(['pending']);
    expect(await admin(null, instance, 'mail', 'show', '1')).toBe(0);
    const message = unfold(printed.join(''));
    expect(message).toMatch(/^To: tono@kelvara\.test$/m);
    expect(message).toMatch(/^Message-ID: <outbox-1-\d+@kelvara\.test>$/m);
    const pin = /PIN Anda adalah: ([0-9]{4})/.exec(message)![1]!;
    // The first app is closed, so another instance over the same data takes the sign-in, which
    // shows that the printed PIN is the one stored.
    const signIn = await buildTestService({}, { sharing: instance });
    cleanups.push(() => signIn.close());
    const answer = await signIn.app.inject({
      method: 'POST',
      url: '/api/v1/user/login/pin',
      payload: { email: 'tono@kelvara.test', PIN: pin },
    });
    expect(answer.statusCode).toBe(200);
    // The pattern accepts either message: 9 is a well-formed id with no mail behind it, while x is
    // not an id and brings the usage text.
    for (const args of [
      ['mail', 'show', '9'],
      ['mail', 'show', 'x'],
    ]) {
      expect(await admin(null, instance, ...args)).toBe(1);
      expect(problems.join('\n')).toMatch(/No mail 9|Usage/);
    }
  });
});
