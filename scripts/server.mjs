// `npm run server`: the service alone (no web build), compiled first when its sources changed,
// then run in this very process, so that signals and the exit code are the service's own.
import { createRequire } from 'node:module';
import { ServiceBuildError, ensureServiceBuild } from './lib/service-build.mjs';

let file;
try {
  file = await ensureServiceBuild();
} catch (err) {
  process.stderr.write(`${err instanceof ServiceBuildError ? err.message : `No se pudo compilar el servicio: ${err instanceof Error ? err.message : err}`}\n`);
  process.exit(1);
}
createRequire(import.meta.url)(file);
