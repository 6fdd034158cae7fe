// The first-run walkthrough: three slides; finishing it stores `didOnBoard` and opens the sign-in screen.
import { IonPage } from '@ionic/react';
import { DB } from '../../data/db';
import { reportFailure } from '../../data/report-failure';
import { Settings } from '../../data/settings';
import { ScreenState, useScreenState } from '../../ui/screen-state';
import { useNavigator, type Navigator } from '../../../platform/navigator';
import { consoleLog, type Log } from '../../../platform/log';
import { PinScreen } from '../pin/pin-screen';
import { getSlides, type SliderModel } from './data';
import { PageController, Pager } from '../../ui/pager';
import './walkthrough.css';

class WalkthroughAppleState extends ScreenState {
  readonly database = DB.instance;
  readonly settings = new Settings();
  readonly slides: SliderModel[] = getSlides();
  slideIndex = 0;
  readonly controller = new PageController(0);

  constructor(
    private readonly navigator: Navigator,
    private readonly log: Log = consoleLog,
  ) {
    super();
  }

  override initState(): void {
    // Normally already open from the gate; this yields the same connection.
    reportFailure('opening the database', this.database.init());
  }

  override dispose(): void {
    this.controller.dispose();
    super.dispose();
  }

  onPageChanged(index: number): void {
    if (index !== this.slideIndex) this.setState(() => (this.slideIndex = index));
  }

  skip(): void {
    this.controller.animateToPage(2, 400);
  }

  next(): void {
    this.log.debug(`this is slideIndex: ${this.slideIndex}`);
    this.controller.animateToPage(this.slideIndex + 1, 500);
  }

  userDidOnBoard(): Promise<void> {
    return this.settings.add('didOnBoard', 'Yes');
  }

  getStarted(): void {
    reportFailure('storing that the walkthrough was finished', () => this.userDidOnBoard());
    void this.navigator.replaceTop(() => <PinScreen />);
  }
}

export function WalkthroughApple() {
  const navigator = useNavigator();
  const state = useScreenState(() => new WalkthroughAppleState(navigator));
  return (
    <IonPage>
      <div className="kv-walkthrough">
        <Pager
          className="kv-walkthrough-pager"
          label="Pengenalan"
          page={state.slideIndex}
          count={state.slides.length}
          controller={state.controller}
          onPageChanged={(index) => state.onPageChanged(index)}
          pageAttributes={(index) => ({
            role: 'group',
            'aria-roledescription': 'slide',
            'aria-label': `${index + 1} / ${state.slides.length}`,
          })}
          keepMounted
          renderPage={(index) => {
            const slide = state.slides[index]!;
            return <SlideTile image={slide.image} title={slide.title} description={slide.description} />;
          }}
        />
        {state.slideIndex === 2 ? (
          <button className="kv-walkthrough-start" onClick={() => state.getStarted()}>
            GET STARTED NOW
          </button>
        ) : (
          <div className="kv-walkthrough-bar">
            <button className="kv-walkthrough-link" onClick={() => state.skip()}>
              SKIP
            </button>
            <div className="kv-walkthrough-dots" aria-hidden="true">
              {state.slides.map((slide, index) => (
                <span
                  key={slide.image}
                  className={index === state.slideIndex ? 'kv-dot kv-dot--current' : 'kv-dot'}
                />
              ))}
            </div>
            <button className="kv-walkthrough-link" onClick={() => state.next()}>
              NEXT
            </button>
          </div>
        )}
      </div>
    </IonPage>
  );
}

function SlideTile({ image, title, description }: SliderModel) {
  return (
    <div className="kv-slide">
      <div className="kv-slide-top" />
      <div className="kv-slide-flex" />
      <img className="kv-slide-image" src={image} alt="" width={800} height={800} />
      <div className="kv-slide-flex" />
      <h1 className="kv-slide-title">{title}</h1>
      <div className="kv-slide-gap" />
      <p className="kv-slide-description">{description}</p>
    </div>
  );
}
