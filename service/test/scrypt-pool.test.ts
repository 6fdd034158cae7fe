// The threads that hash PINs: a worker that fails is replaced, its task fails, and the others go on.
import { describe, expect, it } from 'vitest';
import { SCRYPT_WORKER_SOURCE, ScryptPool } from '../src/access/scrypt-pool';

const SALT = Buffer.alloc(16, 3);
const CHEAP = { N: 2, r: 1, p: 1 };
const SLOW = { N: 65536, r: 8, p: 1, maxmem: 128 * 1024 * 1024 };
// The scrypt worker, but one that fails outright (an error, then its exit) on the secret "crash".
const TAKES_TASK = "parentPort.on('message', ({ id, secret, salt, keyLength, options }) => {";
const CRASHING = SCRYPT_WORKER_SOURCE.replace(
  TAKES_TASK,
  `${TAKES_TASK} if (secret === 'crash') throw new Error('worker crashed');`,
);

describe('the scrypt pool', () => {
  it('drops only the worker that failed, fails its task, and keeps hashing', async () => {
    expect(CRASHING).not.toBe(SCRYPT_WORKER_SOURCE);
    const pool = new ScryptPool(2, CRASHING);
    // The first worker is busy, so the failing task goes to a second one.
    const slow = pool.derive('slow', SALT, 32, SLOW);
    await expect(pool.derive('crash', SALT, 32, CHEAP)).rejects.toThrow('worker crashed');
    // Its exit follows the error; the healthy worker must still be there after both.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(pool.threads).toBe(1);
    const [slowKey, next] = await Promise.all([slow, pool.derive('next', SALT, 32, CHEAP)]);
    expect(slowKey).toHaveLength(32);
    expect(next).toHaveLength(32);
    expect(pool.threads).toBeLessThanOrEqual(2);
  });

  it('fails a task that scrypt refuses, and goes on with the next', async () => {
    const pool = new ScryptPool(1);
    await expect(pool.derive('x', SALT, 32, { N: 3 })).rejects.toThrow(/^scrypt failed: .+/);
    expect(await pool.derive('x', SALT, 32, CHEAP)).toHaveLength(32);
  });

  it('tells the tasks at work from those waiting for a thread', async () => {
    const pool = new ScryptPool(1);
    const slow = pool.derive('slow', SALT, 32, SLOW);
    const next = pool.derive('next', SALT, 32, CHEAP);
    expect([pool.running, pool.waiting]).toEqual([1, 1]);
    await Promise.all([slow, next]);
    expect([pool.running, pool.waiting]).toEqual([0, 0]);
  });
});
