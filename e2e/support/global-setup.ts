// One service for the whole end-to-end run, started as `npm start` starts it.
import type { TestProject } from 'vitest/node';
import { removeDataDir, startService } from './service';

declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string;
    serviceDataDir: string;
  }
}

export default async function setup(project: TestProject) {
  const service = await startService({ KELVARA_DEMO_PIN: process.env.KELVARA_DEMO_PIN ?? '2468' });
  project.provide('serviceUrl', service.url);
  project.provide('serviceDataDir', service.dataDir);
  return async () => {
    await service.stop();
    removeDataDir(service.dataDir);
  };
}
