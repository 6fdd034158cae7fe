// What the feed screens say about a feed that could not be checked with the service: a small notice
// over a list that may be out of date, and the reason for an empty list that was never loaded.
import type { FeedSnapshot } from '../../data/feed-watch';
import { FeedNeedsConnectionError } from '../../data/feed-watch';
import { useOnline } from '../../../platform/connectivity';
import './article.css';

const OUT_OF_DATE_TEXT = 'Tidak dapat terhubung. Daftar ini mungkin belum terbaru.';
export const NEEDS_CONNECTION_TEXT =
  'Konten ini perlu koneksi internet sekali untuk dimuat. Sambungkan perangkat ke internet, lalu buka lagi.';

/** Where one feed stands for its screen. */
export type FeedStatus = 'current' | 'out-of-date' | 'needs-connection';

export function statusOf(snapshot: FeedSnapshot): FeedStatus {
  return snapshot.outOfDate ? 'out-of-date' : 'current';
}

/** The status after a failed load; other failures keep the plain empty state. */
export function statusOfFailure(error: unknown): FeedStatus {
  return error instanceof FeedNeedsConnectionError ? 'needs-connection' : 'current';
}

/**
 * Shown while a list on screen may be behind the service's: its check failed, or the service cannot be
 * reached now (a list never loaded says that it needs a connection instead).
 */
export function FeedNotice({ statuses }: { statuses: readonly FeedStatus[] }) {
  const online = useOnline();
  const shown = statuses.includes('out-of-date') || (!online && statuses.includes('current'));
  if (!shown) return null;
  return <p className="kv-feed-notice">{OUT_OF_DATE_TEXT}</p>;
}
