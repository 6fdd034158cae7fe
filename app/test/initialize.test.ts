// The start-up gate over a real SQLite: a database that cannot be opened is said so, and "Coba lagi"
// opens it and goes on to the sign-in screen or the walkthrough; it never stays on "Initializing". On a
// device that has never stored anything the walkthrough comes at once, and the database is created
// behind it: finishing it still stores the flag, and a failed creation still brings the error screen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { DB } from '../src/app/data/db';
import { Settings } from '../src/app/data/settings';
import { InitializeScreen, InitializeScreenState } from '../src/app/screen/initialize/initialize';
import { WalkthroughApple, WalkthroughAppleState } from '../src/app/screen/walkthrough/walkthrough-apple';
import { LazyPinScreen } from '../src/app/screen/pin/lazy-pin-screen';
import type { Navigator } from '../src/platform/navigator';
import { consoleLog } from '../src/platform/log';
import type { SqlConnection, SqlDriver } from '../src/platform/sqlite/connection';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';

/**
 * The real driver, refusing its first `failures` opens as a busy or broken file system would, and
 * opening only once `release` is called when held (a database still being created).
 */
class TestDriver implements SqlDriver {
  readonly real = new NodeSqlDriver();
  private released: Promise<void> = Promise.resolve();
  release = () => {};
  opens = 0;

  constructor(
    private failures: number,
    private readonly nothingStored = false,
    { held = false } = {},
  ) {
    if (held) this.released = new Promise((resolve) => (this.release = resolve));
  }

  async open(name: string): Promise<SqlConnection> {
    this.opens++;
    await this.released;
    if (this.failures-- > 0) throw new Error('the files are taken');
    return this.real.open(name);
  }

  nothingStoredAtStart(): Promise<boolean> {
    return Promise.resolve(this.nothingStored);
  }
}

/** A navigator that records the screens it is asked to show, by their component. */
function recordingNavigator() {
  const shown: unknown[] = [];
  const record = async (page: () => ReactElement) => void shown.push(page().type);
  const navigator = { replaceAll: record, replaceTop: record } as unknown as Navigator;
  return { navigator, shown };
}

function gate() {
  const { navigator, shown } = recordingNavigator();
  const state = new InitializeScreenState(navigator);
  return { state, shown };
}

const didOnBoardRows = () => DB.instance.query("SELECT key, value FROM sysparam WHERE key = 'didOnBoard'");

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the start-up gate', () => {
  it('says the database cannot be opened, and "Coba lagi" opens it and goes on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    DB.setDriver(new TestDriver(1));
    const { state, shown } = gate();
    state.mount();
    await vi.waitFor(() => expect(state.failed).toBe(true));
    expect(shown).toEqual([]);

    state.start();
    expect(state.failed).toBe(false);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(state.failed).toBe(false);
  });

  it.each([
    { when: 'the device may hold a database', nothingStored: false, openedBefore: false },
    { when: 'an open has been started before it', nothingStored: true, openedBefore: true },
  ])('waits for the database when $when', async ({ nothingStored, openedBefore }) => {
    const driver = new TestDriver(0, nothingStored, { held: true });
    DB.setDriver(driver);
    if (openedBefore) void DB.instance.init();
    const { state, shown } = gate();
    state.mount();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shown).toEqual([]);
    driver.release();
    await vi.waitFor(() => expect(shown).toEqual([WalkthroughApple]));
  });

  it('shows the walkthrough at once on a device that has never stored anything, and creates the database behind it', async () => {
    const driver = new TestDriver(0, true, { held: true });
    DB.setDriver(driver);
    const { state, shown } = gate();
    state.mount();
    await vi.waitFor(() => expect(shown).toEqual([WalkthroughApple]));
    expect(driver.opens).toBe(1);
    expect(DB.instance.database).toBeNull();
    driver.release();
    await vi.waitFor(() => expect(DB.instance.database).not.toBeNull());
    expect(await didOnBoardRows()).toEqual([]);
  });

  it('comes back with the error screen when the database cannot be created behind the walkthrough', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const driver = new TestDriver(2, true);
    DB.setDriver(driver);
    const { navigator, shown } = recordingNavigator();
    const first = new InitializeScreenState(navigator);
    first.mount();
    await vi.waitFor(() => expect(shown).toEqual([WalkthroughApple, InitializeScreen]));

    // The gate shown again opens the database before deciding, and says that it cannot.
    const again = new InitializeScreenState(navigator);
    again.mount();
    await vi.waitFor(() => expect(again.failed).toBe(true));
    expect(shown).toHaveLength(2);
    again.start();
    await vi.waitFor(() => expect(shown).toEqual([WalkthroughApple, InitializeScreen, WalkthroughApple]));
    expect(driver.opens).toBe(3);
  });
});

describe('finishing the walkthrough while the database is still being created', () => {
  it('goes on to the sign-in screen and stores the flag once the database is there, once for two taps', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const driver = new TestDriver(0, true, { held: true });
    DB.setDriver(driver);
    const { navigator, shown } = recordingNavigator();
    // The screen's later work (the other slides' images, the sign-in's code) waits for a start that a
    // test without a page never finishes.
    const walkthrough = new WalkthroughAppleState(navigator, consoleLog, () => new Promise<void>(() => {}));
    walkthrough.mount();
    walkthrough.getStarted();
    walkthrough.getStarted();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shown).toEqual([]);

    driver.release();
    await vi.waitFor(() => expect(shown).toEqual([LazyPinScreen]));
    await vi.waitFor(async () =>
      expect(await didOnBoardRows()).toEqual([{ key: 'didOnBoard', value: 'Yes' }]),
    );
    expect(await new Settings().value('didOnBoard')).toBe('Yes');
  });
});
