// Start-up registration of the platform adapters. Each is started on its own; one that fails is logged
// with its name and the error, and start-up goes on (the features using it fail later, when called).
import { WorkerSqlDriver } from './sqlite/browser-driver';
import { noDatabaseAtStart, pageSqliteWorker } from './sqlite/early-worker';
import type { SqlDriver } from './sqlite/connection';
import { databaseTab } from './database-tab';
import { consoleLog, type Log } from './log';
import { startOfflineShell } from './offline-shell';
import { persistentStorage } from './storage';
import { firstScreenDrawn } from './start-up';

export interface PlatformServices {
  sqlite: SqlDriver | null;
}

interface Adapter {
  name: string;
  start(services: PlatformServices): void;
}

const ADAPTERS: Adapter[] = [
  {
    name: 'storage',
    start() {
      // Without persistence the browser may evict the database under storage pressure.
      persistentStorage().request();
    },
  },
  {
    name: 'sqlite',
    start(services) {
      if (typeof Worker === 'undefined') throw new Error('Web Workers are not available');
      // Usually started already by the page's first script, its wasm well on the way. On a device
      // without a database yet the walkthrough shows before it is opened, and the worker waits until
      // the walkthrough is drawn, keeping the line free for the walkthrough's code and image.
      const nothingStored = noDatabaseAtStart();
      const driver = new WorkerSqlDriver(pageSqliteWorker, {
        nothingStored,
        startAfter: nothingStored.then((none) => (none ? firstScreenDrawn() : undefined)),
      });
      driver.onHoldChange = databaseTab.connect(() => driver.askHolderToLetGo());
      // The start-up gate waits for the database: its worker and wasm load alongside the first screen.
      driver.start();
      services.sqlite = driver;
    },
  },
  {
    name: 'offline shell',
    start() {
      if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
      startOfflineShell().catch((error: unknown) => consoleLog.error(`offline shell: ${String(error)}`));
    },
  },
];

export function registerPlatformAdapters(log: Log = consoleLog): PlatformServices {
  const services: PlatformServices = { sqlite: null };
  for (const adapter of ADAPTERS) {
    try {
      adapter.start(services);
    } catch (error) {
      log.error(
        `Failed to register ${adapter.name}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  return services;
}
