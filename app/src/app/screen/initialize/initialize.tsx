// The start-up gate: opens the database and sends the user to the walkthrough on a first start, or to
// the sign-in screen once the walkthrough has been finished. It replaces the whole stack either way.
import { IonPage, IonProgressBar } from '@ionic/react';
import { DB } from '../../data/db';
import { Settings } from '../../data/settings';
import { ScreenState, useScreenState } from '../../ui/screen-state';
import { useNavigator, type Navigator } from '../../../platform/navigator';
import { WalkthroughApple } from '../walkthrough/walkthrough-apple';
import { PinScreen } from '../pin/pin-screen';
import './initialize.css';

class InitializeScreenState extends ScreenState {
  readonly db = DB.instance;
  readonly settings = new Settings();

  constructor(private readonly navigator: Navigator) {
    super();
  }

  override initState(): void {
    this.init().catch((error: unknown) => console.error('Start-up failed:', error));
  }

  async init(): Promise<void> {
    await this.db.init();
    const onboarded = await this.settings.get('didOnBoard');
    // Run the navigation as its own task, after the current one has finished.
    setTimeout(() => {
      void this.navigator.replaceAll(onboarded ? () => <PinScreen /> : () => <WalkthroughApple />);
    }, 0);
  }
}

export function InitializeScreen() {
  const navigator = useNavigator();
  useScreenState(() => new InitializeScreenState(navigator));
  return (
    <IonPage>
      <div className="kv-initialize">
        <p>Initializing</p>
        <IonProgressBar type="indeterminate" className="kv-initialize-bar" />
      </div>
    </IonPage>
  );
}
