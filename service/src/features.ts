// The service's features, and the start-up work they share: migrations first, then each one's preparation.
import { accessFeature } from './access/index';
import { appFilesFeature } from './app-files/index';
import { contentFeature } from './content/index';
import { migrate } from './database/index';
import { mailFeature } from './mail/index';
import type { Feature, FeatureContext } from './feature';

export const FEATURES: readonly Feature[] = [mailFeature, accessFeature, contentFeature, appFilesFeature];

export async function prepareFeatures(context: FeatureContext): Promise<void> {
  for (const feature of FEATURES) await migrate(context.db, feature.name, feature.migrations);
  for (const feature of FEATURES) await feature.prepare?.(context);
}
