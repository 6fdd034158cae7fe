// The home page and everything reached from it load as their own chunk, so a start only downloads the
// gate, the walkthrough and what the sign-in needs first. The sign-in screen asks for the chunk ahead
// of time.
import { lazyScreen } from '../../ui/lazy-screen';

const homePage = lazyScreen('the home page', () => import('./home-page').then((module) => module.HomePage));

export const LazyHomePage = homePage.Screen;

/** Starts downloading the home page's code without waiting for it. */
export const prefetchHomePage = homePage.prefetch;
