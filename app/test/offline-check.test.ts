// What the sign-in screen does with the offline sign-in once the service answers again, over a real
// SQLite and a real HTTP server: a sign-in let in on the device is checked with the service when it is
// back (renewed when admitted, removed and signed out when refused), and asking for a new PIN removes
// the verifier of that address.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../src/app/data/db';
import { OfflineSignIn } from '../src/app/data/offline-sign-in';
import { recheckWhenOnline } from '../src/app/screen/pin/offline-check';
import { OtpPageState } from '../src/app/screen/pin/otp-page';
import { setServiceBaseUrl } from '../src/platform/config';
import { connectivity } from '../src/platform/connectivity';
import { HttpClient } from '../src/platform/http';
import type { Navigator } from '../src/platform/navigator';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';
import { startScriptedServer, type ScriptedServer } from './support/scripted-server';

const EMAIL = 'ana@example.id';
const silent = { debug() {}, info() {}, error() {} };

let server: ScriptedServer;
let now = Date.UTC(2026, 0, 1);
const offline = () => new OfflineSignIn({ now: () => now });

beforeEach(async () => {
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
  server = await startScriptedServer();
  setServiceBaseUrl(server.origin);
  await offline().remember(EMAIL, '1234');
  // The device let the user in because the service could not be reached.
  connectivity.unreachable();
});
afterEach(async () => {
  connectivity.answered();
  await server.close();
});

async function signedInAt(): Promise<number | null> {
  const [row] = await DB.instance.query("SELECT value FROM sysparam WHERE key = 'offlineSignIn'");
  return row ? (JSON.parse(String(row['value'])) as { signedInAt: number }).signedInAt : null;
}

function recheck() {
  const refused = vi.fn();
  const stop = recheckWhenOnline({
    email: EMAIL,
    PIN: '1234',
    http: new HttpClient(),
    offline: Promise.resolve(offline()),
    log: silent,
    onRefused: refused,
  });
  return { refused, stop };
}

const logins = () => server.requests.filter((request) => request.url === '/api/v1/user/login/pin');

describe('a sign-in let in on the device', () => {
  it('is sent to the service once it is back: admitted, the verifier starts its 30 days again', async () => {
    server.answer({ status: 200, body: '{}' });
    const { refused } = recheck();
    expect(logins()).toHaveLength(0); // nothing is sent while the service cannot be reached
    now += 1000;
    connectivity.answered();
    await vi.waitFor(async () => expect(await signedInAt()).toBe(now));
    expect(logins()).toHaveLength(1);
    expect(refused).not.toHaveBeenCalled();
    // Once answered, it is done: a later return of the service sends nothing.
    connectivity.unreachable();
    connectivity.answered();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(logins()).toHaveLength(1);
  });

  it('refused by the service (the PIN was reset): the old PIN no longer opens the app, and the user signs in again', async () => {
    server.answer({
      status: 401,
      headers: { 'content-type': 'application/json' },
      body: '{"message":"salah"}',
    });
    const { refused } = recheck();
    connectivity.answered();
    await vi.waitFor(() => expect(refused).toHaveBeenCalledTimes(1));
    expect(await signedInAt()).toBeNull();
    expect(await offline().verify(EMAIL, '1234')).toBe('unavailable');
  });

  it('keeps waiting while the service gives no answer', async () => {
    server.answer((_request, response) => void response.socket?.destroy());
    const { refused } = recheck();
    connectivity.answered();
    await vi.waitFor(() => expect(logins()).toHaveLength(1));
    await vi.waitFor(() => expect(connectivity.online).toBe(false));
    server.answer({ status: 401 });
    connectivity.answered();
    await vi.waitFor(() => expect(refused).toHaveBeenCalledTimes(1));
  });
});

describe('asking for a new PIN', () => {
  it('removes the offline sign-in of that address', async () => {
    connectivity.answered();
    server.answer({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: '{"message":"Terkirim"}',
    });
    const answers: unknown[] = [EMAIL, true]; // the e-mail dialog, then the result's OK
    const navigator = { push: async () => answers.shift() } as unknown as Navigator;
    await new OtpPageState(navigator).onRequestAccess();
    await vi.waitFor(async () => expect(await signedInAt()).toBeNull());
    expect(server.requests.map((request) => request.url)).toEqual(['/api/v1/user/forgot-pin']);
  });
});
