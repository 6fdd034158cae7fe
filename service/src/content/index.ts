// The feeds, the article pages, the thumbnails and the guidebook, with sample content.
import type { Feature } from '../feature';

export const contentFeature: Feature = {
  name: 'content',
  routes() {},
};
