// The first-run walkthrough: three slides; finishing it stores `didOnBoard` and opens the sign-in screen.
import { IonPage } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import { DB } from '../../data/db';
import { reportFailure } from '../../data/report-failure';
import { Settings } from '../../data/settings';
import { ScreenState, useScreenState } from '../../ui/screen-state';
import { useNavigator, type Navigator } from '../../../platform/navigator';
import { consoleLog, type Log } from '../../../platform/log';
import { firstScreenShown, whenSettled } from '../../../platform/start-up';
import { LazyPinScreen, prefetchPinScreen } from '../pin/lazy-pin-screen';
import { getSlides, type SliderModel } from './data';
import { PageController, Pager } from '../../ui/pager';
import './walkthrough.css';

export class WalkthroughAppleState extends ScreenState {
  readonly database = DB.instance;
  readonly settings = new Settings();
  readonly slides: SliderModel[] = getSlides();
  slideIndex = 0;
  /**
   * The other slides' images wait until the first slide is complete on the screen, its image included:
   * on a slow network they must not share the line with it. Only those two images are drawn again
   * then, not the whole walkthrough.
   */
  otherImagesWanted = false;
  private readonly imageListeners = new Set<() => void>();
  readonly subscribeOtherImages = (listener: () => void): (() => void) => {
    this.imageListeners.add(listener);
    return () => this.imageListeners.delete(listener);
  };
  readonly controller = new PageController(0);
  private finishing = false;

  constructor(
    private readonly navigator: Navigator,
    private readonly log: Log = consoleLog,
    private readonly settled: () => Promise<void> = whenSettled,
  ) {
    super();
  }

  override initState(): void {
    // Normally already open from the gate; this yields the same connection.
    reportFailure('opening the database', this.database.init());
    // The sign-in comes next: its code too once the first slide is complete.
    void this.settled().then(() => {
      this.askForOtherImages();
      prefetchPinScreen();
    });
  }

  override dispose(): void {
    this.controller.dispose();
    super.dispose();
  }

  private askForOtherImages(): void {
    this.otherImagesWanted = true;
    for (const listener of this.imageListeners) listener();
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

  /** On a first start the database may still be being created behind the walkthrough: it waits for it. */
  async userDidOnBoard(): Promise<void> {
    await this.database.init();
    await this.settings.add('didOnBoard', 'Yes');
  }

  /**
   * The sign-in screen and what follows take the database as open, as it is after the gate: on a first
   * start it may still be being created, and the sign-in waits for it (a failed open brings the gate
   * back, which says so).
   */
  getStarted(): void {
    // A second tap while the database is still being created would store the flag twice.
    if (this.finishing) return;
    this.finishing = true;
    reportFailure('storing that the walkthrough was finished', () => this.userDidOnBoard());
    reportFailure(
      'opening the sign-in screen',
      this.database.init().then(() => this.navigator.replaceTop(() => <LazyPinScreen />)),
    );
  }
}

export function WalkthroughApple() {
  const navigator = useNavigator();
  const state = useScreenState(() => new WalkthroughAppleState(navigator));
  useEffect(firstScreenShown, []);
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
            return (
              <SlideTile
                image={slide.image}
                title={slide.title}
                description={slide.description}
                waitFor={
                  index === 0
                    ? undefined
                    : { subscribe: state.subscribeOtherImages, ready: () => state.otherImagesWanted }
                }
              />
            );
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

/** Something to wait for before the image is asked for (its place is kept meanwhile). */
interface ImageGate {
  subscribe(listener: () => void): () => void;
  ready(): boolean;
}

const ALWAYS: ImageGate = { subscribe: () => () => {}, ready: () => true };

function SlideTile({ image, title, description, waitFor = ALWAYS }: SliderModel & { waitFor?: ImageGate }) {
  const ready = useSyncExternalStore(waitFor.subscribe, waitFor.ready);
  return (
    <div className="kv-slide">
      <div className="kv-slide-top" />
      <div className="kv-slide-flex" />
      <img className="kv-slide-image" src={ready ? image : undefined} alt="" width={800} height={800} />
      <div className="kv-slide-flex" />
      <h1 className="kv-slide-title">{title}</h1>
      <div className="kv-slide-gap" />
      <p className="kv-slide-description">{description}</p>
    </div>
  );
}

/** Kept while it loads: an image nobody holds may be dropped before it is fetched. */
let firstSlideImage: HTMLImageElement | null = null;

/**
 * Fetches the first slide's image while the start-up gate opens the database, so that a first start
 * shows it as soon as the gate is through (a later start finds it in the service worker's cache).
 */
export function prefetchFirstSlide(): void {
  if (firstSlideImage || typeof Image === 'undefined') return;
  firstSlideImage = new Image();
  firstSlideImage.decoding = 'async';
  firstSlideImage.src = getSlides()[0]!.image;
}
