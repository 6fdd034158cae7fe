import { accessFeature } from './access/index';
import { contentFeature } from './content/index';
import type { Feature } from './feature';

export const FEATURES: readonly Feature[] = [accessFeature, contentFeature];
