// Whether the device has a network connection, as the browser reports it, and its changes. The browser
// can only tell "no network at all" for sure; a network that does not reach the service still counts as
// online here, and the features that call the service find that out themselves.
import { useSyncExternalStore } from 'react';

function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Calls `listener` whenever the connection comes or goes; returns the unsubscription. */
export function onConnectivityChange(listener: (online: boolean) => void): () => void {
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}

export function useOnline(): boolean {
  return useSyncExternalStore(onConnectivityChange, isOnline, () => true);
}
