// The access feature: sign-in with e-mail and PIN, access requests and new PINs. Its services (the PIN
// hasher with the service's key, the accounts) are made once and shared by its routes and its commands.
import type { Feature } from '../feature';
import { ACCESS_COMMANDS } from './admin';
import { MIGRATIONS } from './migrations';
import { accessRoutes } from './routes';
import { accessServicesPlugin } from './services';

export const accessFeature: Feature = {
  name: 'access',
  migrations: MIGRATIONS,
  services: accessServicesPlugin,
  routes: accessRoutes,
  commands: ACCESS_COMMANDS,
};
