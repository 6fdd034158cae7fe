// The home page and everything reached from it load as their own chunk, so a start only downloads the
// gate, the walkthrough and the sign-in. The sign-in screen asks for the chunk ahead of time.
import { lazy, Suspense } from 'react';

const loadHomePage = () => import('./home_page');
const HomePageChunk = lazy(() => loadHomePage().then((module) => ({ default: module.HomePage })));

/** Starts downloading the home page's code without waiting for it. */
export function prefetchHomePage(): void {
  void loadHomePage().catch(() => {});
}

export function LazyHomePage() {
  return (
    <Suspense fallback={null}>
      <HomePageChunk />
    </Suspense>
  );
}
