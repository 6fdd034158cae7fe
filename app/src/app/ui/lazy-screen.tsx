// A screen whose code loads as its own chunk, so that a start downloads only what its first screen
// needs; it can be asked for ahead of time. When the chunk cannot be loaded (offline, or a build
// replaced on the server since this page was loaded) the user is told so and can try again, rather
// than being left on a blank page.
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { reportFailure } from '../data/report-failure';
import { RETRY_LABEL } from './dialogs';
import './lazy-screen.css';

const CHUNK_FAILED = 'Halaman tidak dapat dimuat. Periksa koneksi internet Anda.';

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

class ChunkBoundary extends Component<{ what: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportFailure(`loading ${this.props.what}`, Promise.reject(error));
  }

  override render(): ReactNode {
    return this.state.failed ? <ChunkFailed /> : this.props.children;
  }
}

export interface LazyScreen {
  /** The screen, shown once its code is there (nothing until then). */
  Screen: () => ReactNode;
  /** Starts downloading the screen's code without waiting for it. */
  prefetch(): void;
}

/** `what` names the screen in the log ("the home page"). */
export function lazyScreen(what: string, load: () => Promise<ComponentType>): LazyScreen {
  const Chunk = lazy(() => load().then((screen) => ({ default: screen })));
  return {
    Screen: () => (
      <ChunkBoundary what={what}>
        <Suspense fallback={null}>
          <Chunk />
        </Suspense>
      </ChunkBoundary>
    ),
    prefetch: () => reportFailure(`loading ${what} ahead of time`, load()),
  };
}
