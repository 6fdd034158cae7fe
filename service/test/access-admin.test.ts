// The operator's access commands against a real store: accounts made and reset, requests decided,
// PINs mailed through the outbox (or shown once with --print) and never printed otherwise.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCESS_COMMANDS } from '../src/access/admin';
import { MESSAGES } from '../src/access/messages';
import { RequestStore } from '../src/access/request-store';
import { runAdmin } from '../src/admin/cli';
import { readConfig } from '../src/config';
import { printable } from '../src/admin/printable';
import { contentStore } from '../src/content/store';
import { hasMigrated, openServiceDatabase } from '../src/database/index';
import { TEST_STORE, buildTestService, createTestDatabase, type TestService } from './helper';
import { outboxMails } from './outbox-mails';

let service: TestService;
/**
 * Collects both what commands print through console.log and what they pass to notice, in the order
 * it came. A test may assign a new array midway, since both writers look the variable up at each
 * call.
 */
let printed: string[];
beforeEach(async () => {
  service = await buildTestService();
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await service.close();
});

/**
 * Runs the first command whose words open the arguments, and hands it the rest: with the words
 * user and add, the call admin('user', 'add', 'x', '--print') passes on x and --print. This goes
 * past runAdmin, so a failure rejects here instead of becoming an exit code, and the text is not
 * escaped on the way.
 */
async function admin(...argv: string[]): Promise<void> {
  const command = ACCESS_COMMANDS.find((c) => c.words.every((word, i) => argv[i] === word));
  if (!command) throw new Error(`no command ${argv.join(' ')}`);
  await command.run(argv.slice(command.words.length), service.app, {
    ...service.context,
    // Stands after the spread, so that it replaces the notice of the service's own context.
    notice: (line) => printed.push(line),
  });
}

const mails = async () => (await outboxMails(service.context)).map(unfold);

/** Undoes quoted-printable soft line breaks, so a sentence can be searched whole. */
const unfold = (text: string) => text.replace(/=\r?\n/g, '');

/**
 * Reads the PIN from either wording: the Indonesian mail, or the line that --print shows with the
 * address before the colon. Gives undefined when neither is there, hence the exclamation marks at
 * the calls.
 */
const pinOf = (text: string) => /PIN(?: Anda adalah:| for [^:]+:) ([0-9]{4})/.exec(text)?.[1];

/**
 * Signs in over the HTTP route rather than asking the store, so a 200 shows that the PIN a command
 * made is one the service accepts.
 */
async function signIn(email: string, PIN: string): Promise<number> {
  const response = await service.app.inject({
    method: 'POST',
    url: '/api/v1/user/login/pin',
    payload: { email, PIN },
  });
  return response.statusCode;
}

describe('access admin commands', () => {
  it('adds an account and mails its PIN, which then signs in; a second add is refused', async () => {
    await admin('user', 'add', 'Sari@Kelvara.test');
    const [mail] = await mails();
    expect(mail).toMatch(/^To: Sari@Kelvara\.test$/im);
    expect(printed.join('\n')).not.toContain(pinOf(mail!));
    expect(await signIn('sari@kelvara.test', pinOf(mail!)!)).toBe(200);
    // The account was added with capitals and is found here in small letters, so the two spellings
    // count as one account.
    await expect(admin('user', 'add', 'sari@kelvara.test')).rejects.toThrow('already has an account');
  });

  // An inner space, a domain without a dot, and a display name around the address: each must be
  // refused before an account is made.
  it.each(['sari @kelvara.test', 'sari@localhost', 'Sari <sari@kelvara.test>'])(
    'refuses to make an account for %j, which is no plain address',
    async (email) => {
      await expect(admin('user', 'add', email)).rejects.toThrow(`Not a plain e-mail address: ${email}`);
      // The one account is the demo account that the test service starts with.
      expect(await service.app.accounts.store.list()).toHaveLength(1);
    },
  );

  it('shows the PIN once with --print and mails nothing', async () => {
    await admin('user', 'add', 'tono@kelvara.test', '--print');
    expect(await mails()).toEqual([]);
    const pin = pinOf(printed.join('\n'));
    expect(await signIn('tono@kelvara.test', pin!)).toBe(200);
    // An address with an account already: no PIN is shown, since none was made.
    printed = [];
    await expect(admin('user', 'add', 'tono@kelvara.test', '--print')).rejects.toThrow(
      'already has an account',
    );
    // The list was emptied after the first add, so this looks at the second one alone.
    expect(printed).toEqual([]);
  });

  it('resets a PIN, lists and removes accounts', async () => {
    await admin('user', 'reset-pin', 'demo@kelvara.test');
    const pin = pinOf((await mails())[0]!);
    expect(await signIn('demo@kelvara.test', pin!)).toBe(200);
    await admin('user', 'list');
    // The tab belongs to the check: it ends the address field, so a longer address that merely
    // starts the same would not pass.
    expect(printed.some((line) => line.startsWith('demo@kelvara.test\t'))).toBe(true);
    await admin('user', 'remove', 'demo@kelvara.test');
    // The same PIN was answered 200 before the removal, so the 401 comes from the account being
    // gone.
    expect(await signIn('demo@kelvara.test', pin!)).toBe(401);
    await expect(admin('user', 'reset-pin', 'demo@kelvara.test')).rejects.toThrow('No account');
  });

  // The request is typed with a capital D, listed and named that way, yet matched to the account
  // and to the approve command in small letters.
  it('marks a request of an address that has an account, and approving it keeps the PIN', async () => {
    await service.app.inject({
      method: 'POST',
      url: '/api/v1/user/request-access',
      payload: { email: 'Demo@kelvara.test' },
    });
    await admin('requests', 'list');
    // Comparing the whole array also shows that listing prints one row and nothing besides.
    expect(printed).toEqual([expect.stringMatching(/^Demo@kelvara\.test\tpending\t.*\thas an account$/)]);
    await admin('requests', 'approve', 'demo@kelvara.test');
    expect(printed[1]).toBe(
      'Request of Demo@kelvara.test closed: the address has an account already, and its PIN was left as it is. To give it a new PIN: npm run admin -- user reset-pin Demo@kelvara.test',
    );
    expect(await mails()).toEqual([]);
    // The PIN the demo account had from the start still signs in, so the approval made no new one.
    expect(await signIn('demo@kelvara.test', '2468')).toBe(200);
  });

  it('approves a request with a mailed PIN and rejects another with a mail', async () => {
    for (const email of ['ani@kelvara.test', 'budi@kelvara.test'])
      await service.app.inject({ method: 'POST', url: '/api/v1/user/request-access', payload: { email } });
    await admin('requests', 'approve', 'ANI@kelvara.test');
    await admin('requests', 'reject', 'budi@kelvara.test');
    await expect(admin('requests', 'approve', 'ani@kelvara.test')).rejects.toThrow('No open access request');
    // Puts the mail for ani first, whatever order the outbox gives, so that the two names on the
    // left hold the right mails.
    const [approval, rejection] = (await mails()).sort((a, b) =>
      a.includes('ani@') ? -1 : b.includes('ani@') ? 1 : 0,
    );
    expect(await signIn('ani@kelvara.test', pinOf(approval!)!)).toBe(200);
    expect(approval).toMatch(/^Subject: Akses Kelvara Anda$/m);
    expect(approval).toContain('Akses Anda ke aplikasi Kelvara telah disetujui.');
    expect(rejection).toMatch(/belum dapat kami setujui/);
    // A request decided already, or never made, is neither decided again nor answered by mail.
    await expect(admin('requests', 'reject', 'budi@kelvara.test')).rejects.toThrow(
      'No open access request for budi@kelvara.test',
    );
    await expect(admin('requests', 'reject', 'nobody@kelvara.test')).rejects.toThrow(
      'No open access request',
    );
    // Still the two mails of the first decisions: the refused approve and the two refused rejects
    // added none.
    expect(await mails()).toHaveLength(2);
    printed = [];
    await admin('requests', 'list');
    // Keeps the address and the status of each row and drops the fields after them, which hold
    // times that change from run to run.
    expect(printed.map((line) => line.split('\t').slice(0, 2).join(' '))).toEqual([
      'ani@kelvara.test approved',
      'budi@kelvara.test rejected',
    ]);
  });

  // Goes through runAdmin, which takes its settings from the environment and opens the store
  // itself, while the service of this test has the same store open.
  it('runs from the command line against the store the settings name', async () => {
    const { dataDir, databaseUrl } = service.context.config;
    vi.stubEnv('KELVARA_DATA_DIR', dataDir);
    vi.stubEnv('KELVARA_DATABASE_URL', databaseUrl ?? '');
    try {
      expect(await runAdmin(['user', 'add', 'cli@kelvara.test', '--print'])).toBe(0);
    } finally {
      // Put back even when the command fails, or later tests would read this test's settings.
      vi.unstubAllEnvs();
    }
    // The running service sees the account the command made, and the PIN it printed signs in.
    expect(await signIn('cli@kelvara.test', pinOf(printed.join('\n'))!)).toBe(200);
  });
});

describe('untrusted text on the operator terminal', () => {
  const FORGED = 'ana@example.id\u001b[2J\u001b[H\rnobody@kelvara.test\tapproved';

  it('refuses an access request whose address is not plain, and stores nothing', async () => {
    for (const email of [FORGED, 'ana@example.id\u0007', 'Ana <ana@example.id>', 'ana@example.id\u202e']) {
      const response = await service.app.inject({
        method: 'POST',
        url: '/api/v1/user/request-access',
        payload: { email },
      });
      // The second argument is the message shown on failure. It names the address with its control
      // codes escaped, so the failing case of the loop can be told.
      expect(response.statusCode, JSON.stringify(email)).toBe(400);
      expect(response.json()).toEqual({ message: MESSAGES.invalidEmail });
    }
    expect(await new RequestStore(service.context.db).list()).toEqual([]);
  });

  it('lists requests stored earlier with control codes escaped, one line per request', async () => {
    // Written straight to the store, since the route would answer this address with 400. That
    // stands for a row that was there before.
    await new RequestStore(service.context.db).add(FORGED, 0);
    await admin('requests', 'list');
    expect(printed).toEqual([
      expect.stringMatching(
        /^ana@example\.id\\x1b\[2J\\x1b\[H\\x0dnobody@kelvara\.test\\x09approved\tpending\trequested /,
      ),
    ]);
    // Looks for characters below the space, line breaks among them. The tab is let through because
    // the command separates its own fields with it; the tab inside the address must already have
    // become \x09.
    expect([...printed.join('')].filter((char) => char < ' ' && char !== '\t')).toEqual([]);
  });

  it('escapes the text of every command run from the command line, errors included', async () => {
    vi.stubEnv('KELVARA_DATA_DIR', service.context.config.dataDir);
    vi.stubEnv('KELVARA_DATABASE_URL', service.context.config.databaseUrl ?? '');
    const errors: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => void errors.push(String(line)));
    await contentStore(service.context.db).add({
      category: 'post',
      title: 'Judul\u001b]0;owned\u0007 biasa',
      description: 'x',
      content: 'x',
    });
    // A title that would add a row of its own to the list, were its line break printed as one.
    await contentStore(service.context.db).add({
      category: 'post',
      title: 'Asli\n9999  article  2025-01-01  palsu\tPalsu',
      description: 'x',
      content: 'x',
    });
    expect(await runAdmin(['article', 'list'])).toBe(0);
    // The escape character and the bell become visible text, while the rest of the title, its
    // spaces included, is unchanged.
    expect(printed.find((line) => line.includes('Judul'))).toContain('Judul\\x1b]0;owned\\x07 biasa');
    // The pattern ends with the title's last word, so the forged row must stay inside the row of
    // its own article.
    expect(printed.find((line) => line.includes('Asli'))).toMatch(
      /Asli\\x0a9999 {2}article {2}2025-01-01 {2}palsu\\x09Palsu$/,
    );
    // Splitting the joined text gives back the same count only if no printed line holds a line
    // break: three lines with one break among them would come back as four.
    expect(printed.join('\n').split('\n')).toHaveLength(printed.length);
    expect(printed.filter((line) => line.includes('palsu'))).toHaveLength(1);
    expect(await runAdmin(['user', 'reset-pin', 'x@y.z\u001b[2J'])).toBe(1);
    // The failure path prints the address the operator typed, so it has to be escaped as well as
    // the lists.
    expect(errors).toEqual(['No account for x@y.z\\x1b[2J']);
    vi.unstubAllEnvs();
  });

  it.each([
    ['\u001b[31mred', '\\x1b[31mred'],
    ['a\\x1b', 'a\\\\x1b'],
    ['line\nbreak', 'line\\x0abreak'],
    ['\u202eevil', '\\u{202e}evil'],
    ['\u200bzero width', '\\u{200b}zero width'],
    ['\u2028separator', '\\u{2028}separator'],
    ['plain Ünïcode ok', 'plain Ünïcode ok'],
  ])('prints %j as %j', (text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});

describe('the command line and the store it works on', () => {
  let errors: string[];
  beforeEach(() => {
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => void errors.push(String(line)));
  });
  afterEach(() => vi.unstubAllEnvs());

  // Sets each of the three names, also those a test leaves out, so that values from the shell
  // running the tests do not reach the command.
  function settings(env: Record<string, string>) {
    for (const name of ['KELVARA_DATA_DIR', 'KELVARA_DATABASE_URL', 'KELVARA_PIN_KEY_FILE'])
      vi.stubEnv(name, env[name] ?? '');
  }

  it('makes no data folder, key or demo account unless told to with --init', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'kelvara-admin-'));
    try {
      // Only the parent exists at this point. Whether the folder is there afterwards therefore
      // tells whether the command made it.
      const folder = join(parent, 'data');
      settings({ KELVARA_DATA_DIR: folder });
      expect(await runAdmin(['user', 'list'])).toBe(1);
      expect(errors.join('\n')).toContain(
        `There is no service database at ${join(folder, 'kelvara-service.db')}`,
      );
      expect(errors.join('\n')).toContain('add --init');
      expect(existsSync(folder)).toBe(false);

      expect(await runAdmin(['--init', 'user', 'list']), errors.join('\n')).toBe(0);
      expect(readdirSync(folder)).toEqual(expect.arrayContaining(['kelvara-service.db', 'pin.key']));
      // The notice of the new demo account comes before the list, which already holds that
      // account.
      expect(printed).toEqual([
        expect.stringMatching(/^Demo account created: demo@kelvara\.test with PIN \d{4} /),
        expect.stringMatching(/^demo@kelvara\.test\tcreated /),
      ]);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });

  it('says which store it uses when none of the settings is given', async () => {
    settings({});
    // The default folder may exist on the machine that runs the tests, so the check is that the
    // command leaves this as it was, not that the folder is absent. For the same reason the exit
    // code is not checked.
    const before = existsSync(readConfig().dataDir);
    await runAdmin(['user', 'list']);
    expect(errors[0]).toBe(
      `None of KELVARA_DATA_DIR, KELVARA_DATABASE_URL, KELVARA_PIN_KEY_FILE is set: using the data folder ${readConfig().dataDir} and the PIN key file ${readConfig().pinKeyFile}. Run the command with the settings of the service it is meant for.`,
    );
    expect(existsSync(readConfig().dataDir)).toBe(before);
  });

  it.runIf(TEST_STORE === 'postgres')('makes no tables in a PostgreSQL database that has none', async () => {
    const empty = await createTestDatabase();
    try {
      settings({ KELVARA_DATA_DIR: service.context.config.dataDir, KELVARA_DATABASE_URL: empty.url! });
      expect(await runAdmin(['user', 'list'])).toBe(1);
      expect(errors).toEqual([expect.stringContaining('holds no service tables')]);
      // Opening the database does not migrate it, so this connection can look without making the
      // tables whose absence it checks. It is closed before the drop, because PostgreSQL does not
      // drop a database that has connections.
      const db = await openServiceDatabase({ dataDir: null, databaseUrl: empty.url });
      expect(await hasMigrated(db)).toBe(false);
      await db.close();
    } finally {
      await empty.drop();
    }
  });

  it('stops without the key file, rather than make one beside the stored PINs', async () => {
    const { dataDir, databaseUrl, pinKeyFile } = service.context.config;
    // The store keeps its PINs while their key file is gone. A new key would not match them, so
    // the command must stop and leave the file missing.
    rmSync(pinKeyFile);
    settings({ KELVARA_DATA_DIR: dataDir, KELVARA_DATABASE_URL: databaseUrl ?? '' });
    expect(await runAdmin(['user', 'list'])).toBe(1);
    expect(errors).toEqual([expect.stringContaining(`The PIN key file ${pinKeyFile} does not exist`)]);
    expect(existsSync(pinKeyFile)).toBe(false);
  });
});
