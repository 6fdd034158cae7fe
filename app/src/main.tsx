// The entry point `main` and the app root `MyApp`: the toolkit and the localisation service are set up,
// then `MyApp` shows the start-up gate on its own navigator.
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { startTransition, StrictMode, useState } from 'react';
import { Navigator, NavigatorView } from './platform/navigator';
import { initLocalization } from './platform/localization';
import { loadConfig } from './platform/config';
import { connectivity } from './platform/connectivity';
import { registerPlatformAdapters } from './platform/adapters';
import { firstScreenDrawn } from './platform/start-up';
import { checkpointWhenHidden, DB } from './app/data/db';
import { InitializeScreen } from './app/screen/initialize/initialize';
import { OfflineIndicator } from './app/ui/offline-indicator';
import { DatabaseTabNotice } from './app/ui/database-tab-notice';
import './app/ui/global.css';
// The theme's colours, written at build time (build/theme-style.ts): after the toolkit's defaults.
import 'virtual:kelvara-theme.css';

export function MyApp() {
  const [navigator] = useState(() => new Navigator(() => <InitializeScreen />));
  return (
    <IonApp>
      <NavigatorView navigator={navigator} className="kv-myapp" />
      <OfflineIndicator />
      <DatabaseTabNotice />
    </IonApp>
  );
}

function ErrorView({ error }: { error: unknown }) {
  return (
    <div role="alert" style={{ padding: 24, fontFamily: 'sans-serif', color: 'var(--ion-color-danger)' }}>
      {error instanceof Error ? error.message : String(error)}
    </div>
  );
}

export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const services = registerPlatformAdapters();
  if (services.sqlite) DB.setDriver(services.sqlite);
  checkpointWhenHidden();
  document.title = 'Kelvara';
  const root: Root = createRoot(document.getElementById('root')!);
  // Both are small fetches that do not depend on each other: on a phone network one round trip is saved.
  const configured = loadConfig();
  try {
    await Promise.all([initLocalization(), configured]);
  } catch (error) {
    root.render(<ErrorView error={error} />);
    return;
  }
  // From here the service's address is known: whether it can be reached is found out once the first
  // screen is drawn (on a slow line, its small request would otherwise come before the first screen's).
  void firstScreenDrawn().then(() => connectivity.start());
  // Always in StrictMode: every screen must survive being mounted, unmounted and mounted again, as
  // React does in development and on fast refresh; in a production build the checks cost nothing.
  // As a transition, React renders the first tree in slices and lets the browser in between, instead
  // of one long task on a slow phone; the page's own first screen stays until it is committed.
  startTransition(() => {
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
  });
}

void main();
