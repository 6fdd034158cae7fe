// Where this tab stands with the app's database, for the notice that covers the app while another tab
// has it: waiting (the app starts by itself once the database is free), or having let it go to another
// tab. "Gunakan di sini" asks the other tab to let go; in a tab that let go, it loads the app afresh and
// asks again, as the screens of this tab no longer match the database.
import type { DatabaseHold } from './sqlite/browser-driver';

/** Set for the reload of a tab that let go, so that the new page asks for the database at once. */
const TAKE_OVER_KEY = 'kelvara-take-over';

type DatabaseTabState = DatabaseHold | 'starting';

class DatabaseTab {
  private current: DatabaseTabState = 'starting';
  private readonly listeners = new Set<() => void>();
  private askHolder: () => void = () => {};

  constructor(
    private readonly session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null = sessionStore(),
    private readonly reload: () => void = () => location.reload(),
  ) {}

  get state(): DatabaseTabState {
    return this.current;
  }

  /** Links the tab to the database's driver: what asks the holder, and where its changes come in. */
  connect(askHolderToLetGo: () => void): (hold: DatabaseHold) => void {
    this.askHolder = askHolderToLetGo;
    return (hold) => this.changed(hold);
  }

  /** "Gunakan di sini". */
  takeOver(): void {
    if (this.current === 'waiting') this.askHolder();
    else if (this.current === 'moved') {
      this.session?.setItem(TAKE_OVER_KEY, '1');
      this.reload();
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): DatabaseTabState => this.current;

  private changed(hold: DatabaseHold): void {
    this.current = hold;
    if (hold === 'waiting' && this.session?.getItem(TAKE_OVER_KEY)) this.askHolder();
    if (hold !== 'waiting') this.session?.removeItem(TAKE_OVER_KEY);
    for (const listener of [...this.listeners]) listener();
  }
}

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null; // storage switched off by the browser: a reload just waits for the tap again
  }
}

export const databaseTab = new DatabaseTab();
