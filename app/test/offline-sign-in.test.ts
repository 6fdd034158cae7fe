// The offline sign-in over a real SQLite and the real WebCrypto: what it keeps, what it lets in, when it
// switches itself off, and that a verifier it cannot read is removed rather than trusted.
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../src/app/data/db';
import {
  MAX_OFFLINE_FAILURES,
  OFFLINE_SIGN_IN_KEY,
  OfflineSignIn,
  PBKDF2_ITERATIONS,
} from '../src/app/data/offline-sign-in';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';

const EMAIL = 'ana@example.id';

beforeEach(async () => {
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
});

async function storedRows(): Promise<{ id: number; value: string }[]> {
  return (await DB.instance.query('SELECT id, value FROM sysparam WHERE key = ?', [
    OFFLINE_SIGN_IN_KEY,
  ])) as never;
}

describe('OfflineSignIn', () => {
  it('lets in the e-mail and PIN of the last admitted sign-in, and nothing else', async () => {
    const offline = new OfflineSignIn();
    expect(await offline.verify(EMAIL, '1234')).toBe('unavailable');
    await offline.remember(EMAIL, '1234');
    expect(await offline.verify(EMAIL, '1234')).toBe('admitted');
    expect(await offline.verify(EMAIL, '4321')).toBe('refused');
    // The e-mail is taken exactly as typed, as the service takes it.
    expect(await offline.verify('Ana@example.id', '1234')).toBe('unavailable');
    expect(await offline.verify('budi@example.id', '1234')).toBe('unavailable');

    const [row, ...more] = await storedRows();
    expect(more).toEqual([]);
    const stored = JSON.parse(row!.value) as Record<string, unknown>;
    expect(stored.iterations).toBeGreaterThanOrEqual(300_000);
    expect(row!.value).not.toContain('1234');
  });

  it('salts every verifier afresh: the same PIN never gives the same stored hash', async () => {
    await new OfflineSignIn().remember(EMAIL, '1234');
    const first = JSON.parse((await storedRows())[0]!.value) as { salt: string; hash: string };
    await new OfflineSignIn().remember(EMAIL, '1234');
    const rows = await storedRows();
    expect(rows).toHaveLength(1); // replaced, not added
    const second = JSON.parse(rows[0]!.value) as { salt: string; hash: string };
    expect(second.salt).not.toBe(first.salt);
    expect(second.hash).not.toBe(first.hash);
  });

  it(`switches itself off after ${MAX_OFFLINE_FAILURES} wrong PINs in a row, until the next admitted sign-in`, async () => {
    const offline = new OfflineSignIn();
    await offline.remember(EMAIL, '1234');
    // A right PIN in between starts the count again.
    for (let i = 0; i < MAX_OFFLINE_FAILURES - 1; i++)
      expect(await offline.verify(EMAIL, '0000')).toBe('refused');
    expect(await offline.verify(EMAIL, '1234')).toBe('admitted');
    for (let i = 0; i < MAX_OFFLINE_FAILURES; i++)
      expect(await offline.verify(EMAIL, '0000')).toBe('refused');
    // Off: even the right PIN is not checked any more, and a new object reads the same state.
    expect(await new OfflineSignIn().verify(EMAIL, '1234')).toBe('unavailable');
    await offline.remember(EMAIL, '1234');
    expect(await offline.verify(EMAIL, '1234')).toBe('admitted');
  }, 30_000);

  it('forgets the verifier of a refused e-mail only', async () => {
    const offline = new OfflineSignIn();
    await offline.remember(EMAIL, '1234');
    await offline.forget('budi@example.id');
    expect(await offline.verify(EMAIL, '1234')).toBe('admitted');
    await offline.forget(EMAIL);
    expect(await storedRows()).toEqual([]);
    expect(await offline.verify(EMAIL, '1234')).toBe('unavailable');
  });

  const base64 = (length: number) => Buffer.alloc(length, 7).toString('base64');
  it.each<[string, (good: Record<string, unknown>) => string]>([
    ['not JSON', () => 'garbage'],
    ['null', () => 'null'],
    ['an empty object', () => '{}'],
    ['too few iterations', (good) => JSON.stringify({ ...good, iterations: 1 })],
    [
      'a salt that is not base64',
      () => '{"email":"ana@example.id","salt":"!!","iterations":310000,"hash":"","failures":0}',
    ],
    ['a negative failure count', (good) => JSON.stringify({ ...good, failures: -100 })],
    ['an e-mail that is not text', (good) => JSON.stringify({ ...good, email: 7 })],
    ['a salt that is not text', (good) => JSON.stringify({ ...good, salt: 16 })],
    ['a hash that is not text', (good) => JSON.stringify({ ...good, hash: null })],
    ['a salt shorter than 16 bytes', (good) => JSON.stringify({ ...good, salt: base64(8) })],
    ['a hash of other than 32 bytes', (good) => JSON.stringify({ ...good, hash: base64(16) })],
  ])('removes a verifier it cannot trust (%s) and refuses to use it', async (_case, damage) => {
    const offline = new OfflineSignIn();
    await offline.remember(EMAIL, '1234');
    const [row] = await storedRows();
    const replaced = damage(JSON.parse(row!.value) as Record<string, unknown>);
    await DB.instance.update('sysparam', row!.id, { value: replaced });
    expect(await offline.verify(EMAIL, '1234')).toBe('unavailable');
    expect(await storedRows()).toEqual([]);
    expect(PBKDF2_ITERATIONS).toBeGreaterThanOrEqual(300_000);
  });
});
