// Sign-in with e-mail and PIN, access requests and new PINs.
import type { Feature } from '../feature';

export const accessFeature: Feature = {
  name: 'access',
  routes() {},
};
