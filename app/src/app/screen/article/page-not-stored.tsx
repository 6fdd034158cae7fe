// What an article or post page shows when the page can be had neither from the service nor from a
// copy kept when it was last opened: it says so in the app's words, with a way to try again.
import { RETRY_LABEL } from '../../ui/dialogs';
import './article.css';

const PAGE_NOT_STORED_TITLE = 'Halaman belum tersimpan';
const PAGE_NOT_STORED_TEXT =
  'Halaman ini belum pernah dibuka, jadi belum tersedia tanpa koneksi. Sambungkan perangkat ke internet untuk membukanya.';

export function PageNotStored({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="kv-page-not-stored" role="status">
      <h2>{PAGE_NOT_STORED_TITLE}</h2>
      <p>{PAGE_NOT_STORED_TEXT}</p>
      <button type="button" className="kv-text-button" onClick={onRetry}>
        {RETRY_LABEL}
      </button>
    </div>
  );
}
