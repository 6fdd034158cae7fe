// The start-up gate over a real SQLite: a database that cannot be opened is said so, and "Coba lagi"
// opens it and goes on to the sign-in screen or the walkthrough; it never stays on "Initializing".
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../src/app/data/db';
import { InitializeScreenState } from '../src/app/screen/initialize/initialize';
import type { Navigator } from '../src/platform/navigator';
import type { SqlConnection, SqlDriver } from '../src/platform/sqlite/connection';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';

/** The real driver, refusing its first `failures` opens as a busy or broken file system would. */
class RefusingDriver implements SqlDriver {
  private readonly real = new NodeSqlDriver();
  constructor(private failures: number) {}
  open(name: string): Promise<SqlConnection> {
    if (this.failures-- > 0) return Promise.reject(new Error('the files are taken'));
    return this.real.open(name);
  }
}

function gate() {
  const pages: unknown[] = [];
  const navigator = { replaceAll: async (page: unknown) => void pages.push(page) } as unknown as Navigator;
  const state = new InitializeScreenState(navigator);
  return { state, pages };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the start-up gate', () => {
  it('says the database cannot be opened, and "Coba lagi" opens it and goes on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    DB.setDriver(new RefusingDriver(1));
    const { state, pages } = gate();
    state.mount();
    await vi.waitFor(() => expect(state.failed).toBe(true));
    expect(pages).toEqual([]);

    state.start();
    expect(state.failed).toBe(false);
    await vi.waitFor(() => expect(pages).toHaveLength(1));
    expect(state.failed).toBe(false);
  });
});
