// The operator's access commands against a real store: accounts made and reset, requests decided,
// PINs mailed to the outbox (or shown once with --print) and never printed otherwise.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCESS_COMMANDS } from '../src/access/admin';
import { runAdmin } from '../src/admin/cli';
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
  await command.run(argv.slice(command.words.length), service.context);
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
