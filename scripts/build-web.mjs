// `npm run build:web`: the web build into WEB_DIR (default dist/), offline, always redone.
import path from 'node:path';
import { ROOT, buildWeb } from './lib/web-build.mjs';

try {
  await buildWeb(path.resolve(ROOT, process.env.WEB_DIR || 'dist'));
} catch (err) {
  console.error(`No se pudo compilar la app web: ${err instanceof Error ? err.message : err}`);
  process.exit(1);
}
