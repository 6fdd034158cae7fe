// The offline sign-in over a real SQLite and the real WebCrypto: what it keeps, what it lets in, when it
// switches itself off or runs out, that a copy of what it stores is no use elsewhere, and that a verifier
// it cannot read is removed rather than trusted. (The device key's own store is tested in Chromium.)
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../src/app/data/db';
import {
  MAX_OFFLINE_FAILURES,
  OFFLINE_SIGN_IN_KEY,
  OFFLINE_VALIDITY_MS,
  OfflineSignIn,
  PBKDF2_ITERATIONS,
} from '../src/app/data/offline-sign-in';
import { MemoryKeyStore } from '../src/platform/device-key';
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

  it('stores nothing to try PINs against: the PBKDF2 result is not there, and another device cannot check it', async () => {
    await new OfflineSignIn().remember(EMAIL, '1234');
    const [row] = await storedRows();
    const stored = JSON.parse(row!.value) as { salt: string; iterations: number };
    // What a guesser holding the row computes for the right PIN appears nowhere in it.
    const secret = new TextEncoder().encode(JSON.stringify([EMAIL, '1234']));
    const key = await crypto.subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveBits']);
    const salt = Uint8Array.from(atob(stored.salt), (c) => c.charCodeAt(0));
    const bits = new Uint8Array(
      await crypto.subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: stored.iterations },
        key,
        256,
      ),
    );
    const encodings = [btoa(String.fromCharCode(...bits)), Buffer.from(bits).toString('hex')];
    for (const encoded of encodings) expect(row!.value).not.toContain(encoded);

    // The same row on another device (a copy of the database, with its own key): of no use there.
    const elsewhere = new OfflineSignIn({ keys: new MemoryKeyStore() });
    expect(await elsewhere.verify(EMAIL, '1234')).toBe('unavailable');
    expect(await storedRows()).toEqual([]);
  });

  it('lets in for 30 days after the online sign-in, and the time cannot be moved on in the row', async () => {
    let now = Date.UTC(2026, 0, 1);
    const offline = new OfflineSignIn({ now: () => now });
    await offline.remember(EMAIL, '1234');
    now += OFFLINE_VALIDITY_MS;
    expect(await offline.verify(EMAIL, '1234')).toBe('admitted');

    // Someone edits the time of the sign-in in the database: the seal no longer matches.
    const [row] = await storedRows();
    const edited = { ...(JSON.parse(row!.value) as { signedInAt: number }), signedInAt: now };
    await DB.instance.update('sysparam', row!.id, { value: JSON.stringify(edited) });
    expect(await offline.verify(EMAIL, '1234')).toBe('refused');

    // A new online sign-in, then one millisecond past its 30 days: gone.
    await offline.remember(EMAIL, '1234');
    now += OFFLINE_VALIDITY_MS + 1;
    expect(await offline.verify(EMAIL, '1234')).toBe('unavailable');
    expect(await storedRows()).toEqual([]);
  });

  it("is no longer trusted once the device key is gone (the browser's site data cleared)", async () => {
    const keys = new MemoryKeyStore();
    const offline = new OfflineSignIn({ keys });
    await offline.remember(EMAIL, '1234');
    await keys.forget();
    expect(await offline.verify(EMAIL, '1234')).toBe('unavailable');
    expect(await storedRows()).toEqual([]);
  });

  it('salts every verifier afresh: the same PIN never gives the same stored seal', async () => {
    await new OfflineSignIn().remember(EMAIL, '1234');
    const first = JSON.parse((await storedRows())[0]!.value) as { salt: string; seal: string };
    await new OfflineSignIn().remember(EMAIL, '1234');
    const rows = await storedRows();
    expect(rows).toHaveLength(1); // replaced, not added
    const second = JSON.parse(rows[0]!.value) as { salt: string; seal: string };
    expect(second.salt).not.toBe(first.salt);
    expect(second.seal).not.toBe(first.seal);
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

  it.each([
    ['not JSON', 'garbage'],
    ['null', 'null'],
    ['an empty object', '{}'],
    ['too few iterations', null],
    [
      'a salt that is not base64',
      '{"email":"ana@example.id","salt":"!!","iterations":310000,"signedInAt":0,"seal":"","keyCheck":"","failures":0}',
    ],
    ['a negative failure count', 'negative'],
    [
      'the unsealed hash an older app kept',
      '{"email":"ana@example.id","salt":"AAAAAAAAAAAAAAAAAAAAAA==","iterations":310000,"hash":"AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=","failures":0}',
    ],
  ])('removes a verifier it cannot trust (%s) and refuses to use it', async (_case, value) => {
    const offline = new OfflineSignIn();
    await offline.remember(EMAIL, '1234');
    const [row] = await storedRows();
    const good = JSON.parse(row!.value) as Record<string, unknown>;
    const replaced =
      value === null
        ? JSON.stringify({ ...good, iterations: 1 })
        : value === 'negative'
          ? JSON.stringify({ ...good, failures: -100 })
          : value;
    await DB.instance.update('sysparam', row!.id, { value: replaced });
    expect(await offline.verify(EMAIL, '1234')).toBe('unavailable');
    expect(await storedRows()).toEqual([]);
    expect(PBKDF2_ITERATIONS).toBeGreaterThanOrEqual(300_000);
  });
});
