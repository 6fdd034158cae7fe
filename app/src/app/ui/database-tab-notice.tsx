// What covers the app while another tab of it has the database: the wait (the app goes on by itself
// once the database is free) or the move to another tab, each with "Gunakan di sini" to have it here.
import { useSyncExternalStore } from 'react';
import { databaseTab } from '../../platform/database-tab';
import './dialogs.css';
import './database-tab-notice.css';

const WAITING_TEXT = 'Kelvara sudah terbuka di tab lain. Tutup tab itu untuk melanjutkan di sini.';
const MOVED_TEXT = 'Kelvara sekarang dibuka di tab lain.';
const USE_HERE_LABEL = 'Gunakan di sini';

export function DatabaseTabNotice() {
  const state = useSyncExternalStore(databaseTab.subscribe, databaseTab.getState, databaseTab.getState);
  if (state !== 'waiting' && state !== 'moved') return null;
  return (
    <div className="kv-database-tab-notice" role="alert">
      <p>{state === 'waiting' ? WAITING_TEXT : MOVED_TEXT}</p>
      <button type="button" className="kv-text-button" onClick={() => databaseTab.takeOver()}>
        {USE_HERE_LABEL}
      </button>
    </div>
  );
}
