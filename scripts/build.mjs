// `npm run build`: builds the app into app/dist once, waiting for a build that is running already.
import { buildApp } from './app-build.mjs';

process.exit(await buildApp());
