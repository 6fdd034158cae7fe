// A quiet chip while the service cannot be reached (no network, or the service down). The live region is always there, so a screen reader
// announces the change both ways; the chip itself lets taps through to what lies under it.
import { useOnline } from '../../platform/connectivity';
import './offline-indicator.css';

const OFFLINE_TEXT = 'Offline';

export function OfflineIndicator() {
  const online = useOnline();
  return (
    <div className="kv-offline-indicator" role="status">
      {!online && <span className="kv-offline-chip">{OFFLINE_TEXT}</span>}
    </div>
  );
}
