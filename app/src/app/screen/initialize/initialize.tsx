// The start-up gate: opens the database and sends the user to the walkthrough on a first start, or to
// the sign-in screen once the walkthrough has been finished. It replaces the whole stack either way.
// A database that cannot be opened is said so, with a way to try again, instead of "Initializing" for good.
import { IonPage, IonProgressBar } from '@ionic/react';
import { DB } from '../../data/db';
import { Settings } from '../../data/settings';
import { ScreenState, useScreenState } from '../../ui/screen-state';
import { useNavigator, type Navigator } from '../../../platform/navigator';
import { createLog } from '../../../platform/log';
import { RETRY_LABEL } from '../../ui/dialogs';
import { prefetchFirstSlide, WalkthroughApple } from '../walkthrough/walkthrough-apple';
import { LazyPinScreen, prefetchPinScreen } from '../pin/lazy-pin-screen';
import './initialize.css';

const OPEN_FAILED = 'Data aplikasi tidak dapat dibuka.';

const log = createLog('InitializeScreen');

export class InitializeScreenState extends ScreenState {
  readonly db = DB.instance;
  readonly settings = new Settings();
  /** The database could not be opened or read: the screen says so and offers another try. */
  failed = false;

  constructor(private readonly navigator: Navigator) {
    super();
  }

  override initState(): void {
    prefetchFirstSlide();
    this.start();
  }

  /** Opens the database and goes on; a failure is shown, and "Coba lagi" comes back here. */
  start(): void {
    this.setState(() => (this.failed = false));
    this.init().catch((error: unknown) => {
      log.error(`Start-up failed: ${error instanceof Error ? error.message : String(error)}`);
      this.setState(() => (this.failed = true));
    });
  }

  async init(): Promise<void> {
    if (await this.db.nothingStoredYet()) {
      this.openBehindWalkthrough(this.route(false));
      return;
    }
    // The sign-in is where most starts go: its code comes while the database opens.
    prefetchPinScreen();
    await this.db.init();
    this.route(Boolean(await this.settings.get('didOnBoard')));
  }

  /**
   * A device that has never stored anything cannot have finished the walkthrough: it is shown at once
   * and the database is created behind it. Should that fail, the gate comes back and says so (it then
   * opens the database before anything else, as at every other start).
   */
  private openBehindWalkthrough(walkthroughShown: Promise<void>): void {
    this.db.init().catch(async (error: unknown) => {
      log.error(`Opening the new database failed: ${error instanceof Error ? error.message : String(error)}`);
      // After the walkthrough's navigation, which a quick failure would otherwise come before.
      await walkthroughShown;
      await this.navigator.replaceAll(() => <InitializeScreen />);
    });
  }

  /** Runs the navigation as its own task, after the current one has finished; resolves once it has run. */
  private route(onboarded: boolean): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(() => {
        void this.navigator.replaceAll(onboarded ? () => <LazyPinScreen /> : () => <WalkthroughApple />);
        resolve();
      }, 0);
    });
  }
}

export function InitializeScreen() {
  const navigator = useNavigator();
  const state = useScreenState(() => new InitializeScreenState(navigator));
  return (
    <IonPage>
      {state.failed ? (
        <div className="kv-initialize" role="alert">
          <p>{OPEN_FAILED}</p>
          <button type="button" className="kv-text-button" onClick={() => state.start()}>
            {RETRY_LABEL}
          </button>
        </div>
      ) : (
        <div className="kv-initialize">
          <p>Initializing</p>
          <IonProgressBar type="indeterminate" className="kv-initialize-bar" />
        </div>
      )}
    </IonPage>
  );
}
