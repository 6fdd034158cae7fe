// The sign-in screen loads as its own chunk: a first start shows the walkthrough without waiting for
// the sign-in's code (its fields, its requests), which is asked for once the walkthrough is drawn; every
// later start asks for it at once, while the database opens.
import { lazyScreen } from '../../ui/lazy-screen';

const pinScreen = lazyScreen('the sign-in screen', () =>
  import('./pin-screen').then((module) => module.PinScreen),
);

export const LazyPinScreen = pinScreen.Screen;

/** Starts downloading the sign-in screen's code without waiting for it. */
export const prefetchPinScreen = pinScreen.prefetch;
