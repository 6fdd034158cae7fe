// The operator's access commands against a real store: accounts made and reset, requests decided,
// PINs mailed to the outbox (or shown once with --print) and never printed otherwise.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCESS_COMMANDS } from '../src/access/admin';
import { MESSAGES } from '../src/access/messages';
import { RequestStore } from '../src/access/request-store';
import { runAdmin } from '../src/admin/cli';
import { printable } from '../src/admin/printable';
import { contentStore } from '../src/content/store';
import { outboxDir } from '../src/mail';
import { buildTestService, type TestService } from './helper';

let service: TestService;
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

async function admin(...argv: string[]): Promise<void> {
  const command = ACCESS_COMMANDS.find((c) => c.words.every((word, i) => argv[i] === word));
  if (!command) throw new Error(`no command ${argv.join(' ')}`);
  await command.run(argv.slice(command.words.length), service.app, {
    ...service.context,
    notice: (line) => printed.push(line),
  });
}

function mails(): string[] {
  const folder = outboxDir(service.context.config);
  return existsSync(folder)
    ? readdirSync(folder).map((name) => unfold(readFileSync(join(folder, name), 'utf8')))
    : [];
}

/** Undoes quoted-printable soft line breaks, so a sentence can be searched whole. */
const unfold = (text: string) => text.replace(/=\r?\n/g, '');

const pinOf = (text: string) => /PIN(?: Anda adalah:| for [^:]+:) ([0-9]{4})/.exec(text)?.[1];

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
    const [mail] = mails();
    expect(mail).toMatch(/^To: Sari@Kelvara\.test$/im);
    expect(printed.join('\n')).not.toContain(pinOf(mail!));
    expect(await signIn('sari@kelvara.test', pinOf(mail!)!)).toBe(200);
    await expect(admin('user', 'add', 'sari@kelvara.test')).rejects.toThrow('already has an account');
  });

  it('shows the PIN once with --print and mails nothing', async () => {
    await admin('user', 'add', 'tono@kelvara.test', '--print');
    expect(mails()).toEqual([]);
    const pin = pinOf(printed.join('\n'));
    expect(await signIn('tono@kelvara.test', pin!)).toBe(200);
  });

  it('resets a PIN, lists and removes accounts', async () => {
    await admin('user', 'reset-pin', 'demo@kelvara.test');
    const pin = pinOf(mails()[0]!);
    expect(await signIn('demo@kelvara.test', pin!)).toBe(200);
    await admin('user', 'list');
    expect(printed.some((line) => line.startsWith('demo@kelvara.test\t'))).toBe(true);
    await admin('user', 'remove', 'demo@kelvara.test');
    expect(await signIn('demo@kelvara.test', pin!)).toBe(401);
    await expect(admin('user', 'reset-pin', 'demo@kelvara.test')).rejects.toThrow('No account');
  });

  it('approves a request with a mailed PIN and rejects another with a mail', async () => {
    for (const email of ['ani@kelvara.test', 'budi@kelvara.test'])
      await service.app.inject({ method: 'POST', url: '/api/v1/user/request-access', payload: { email } });
    await admin('requests', 'approve', 'ANI@kelvara.test');
    await admin('requests', 'reject', 'budi@kelvara.test');
    await expect(admin('requests', 'approve', 'ani@kelvara.test')).rejects.toThrow('No open access request');
    const [approval, rejection] = mails().sort((a, b) =>
      a.includes('ani@') ? -1 : b.includes('ani@') ? 1 : 0,
    );
    expect(await signIn('ani@kelvara.test', pinOf(approval!)!)).toBe(200);
    expect(rejection).toMatch(/belum dapat kami setujui/);
    printed = [];
    await admin('requests', 'list');
    expect(printed.map((line) => line.split('\t').slice(0, 2).join(' '))).toEqual([
      'ani@kelvara.test approved',
      'budi@kelvara.test rejected',
    ]);
  });

  it('runs from the command line against the store the settings name', async () => {
    const { dataDir, databaseUrl } = service.context.config;
    vi.stubEnv('KELVARA_DATA_DIR', dataDir);
    vi.stubEnv('KELVARA_DATABASE_URL', databaseUrl ?? '');
    try {
      expect(await runAdmin(['user', 'add', 'cli@kelvara.test', '--print'])).toBe(0);
    } finally {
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
      expect(response.statusCode, JSON.stringify(email)).toBe(400);
      expect(response.json()).toEqual({ message: MESSAGES.invalidEmail });
    }
    expect(await new RequestStore(service.context.db).list()).toEqual([]);
  });

  it('lists requests stored earlier with control codes escaped, one line per request', async () => {
    await new RequestStore(service.context.db).add(FORGED, 0);
    await admin('requests', 'list');
    expect(printed).toEqual([
      expect.stringMatching(
        /^ana@example\.id\\x1b\[2J\\x1b\[H\\x0dnobody@kelvara\.test\\x09approved\tpending\trequested /,
      ),
    ]);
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
    expect(await runAdmin(['article', 'list'])).toBe(0);
    expect(printed.find((line) => line.includes('Judul'))).toContain('Judul\\x1b]0;owned\\x07 biasa');
    expect(await runAdmin(['user', 'reset-pin', 'x@y.z\u001b[2J'])).toBe(1);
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
