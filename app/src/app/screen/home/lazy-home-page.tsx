// The home page and everything reached from it load as their own chunk, so a start only downloads the
// gate, the walkthrough and the sign-in. The sign-in screen asks for the chunk ahead of time. When the
// chunk cannot be loaded (offline, or a build replaced on the server since this page was loaded) the
// user is told so and can try again, rather than being left on a blank page.
import { Component, lazy, Suspense, type ReactNode } from 'react';
import { reportFailure } from '../../data/report-failure';
import { RETRY_LABEL } from '../../ui/dialogs';
import './lazy-home-page.css';

const CHUNK_FAILED = 'Halaman tidak dapat dimuat. Periksa koneksi internet Anda.';

const loadHomePage = () => import('./home-page');
const HomePageChunk = lazy(() => loadHomePage().then((module) => ({ default: module.HomePage })));

/** Starts downloading the home page's code without waiting for it. */
export function prefetchHomePage(): void {
  reportFailure('loading the home page ahead of time', loadHomePage());
}

/**
 * "Coba lagi" loads the app afresh: after a redeploy the old chunk is gone for good and only a new page
 * knows the new one's name; a connection that is back serves the same way. (A failed dynamic import
 * is also remembered by the browser, so asking for it again would not help.)
 */
function reloadApp(): void {
  location.reload();
}

function ChunkFailed({ onRetry = reloadApp }: { onRetry?: () => void }) {
  return (
    <div className="kv-chunk-failed" role="alert">
      <p>{CHUNK_FAILED}</p>
      <button type="button" className="kv-text-button" onClick={onRetry}>
        {RETRY_LABEL}
      </button>
    </div>
  );
}

class ChunkBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportFailure('loading the home page', Promise.reject(error));
  }

  override render(): ReactNode {
    return this.state.failed ? <ChunkFailed /> : this.props.children;
  }
}

export function LazyHomePage() {
  return (
    <ChunkBoundary>
      <Suspense fallback={null}>
        <HomePageChunk />
      </Suspense>
    </ChunkBoundary>
  );
}
