// The service compiled once into one file with esbuild, and when that must be redone: shared by
// `npm start`, `npm run server` and the benchmarks. A build takes well under a second; it is
// redone when a source of the service (or the installed packages) is newer than it.
//
// Only the service's own sources go into the file. Installed packages stay where npm put them
// and are loaded from there as usual, so that native add-ons (better-sqlite3, sharp), highs'
// WebAssembly file and whatever data files packages read find their places as they always do.
// Files the service reads beside its own sources (the site's stylesheet and script, the list of
// common passwords) are found through `__dirname`, which in the compiled file still names each
// source file's own folder (relative to the compiled file, so a moved checkout keeps working).
import fs from 'node:fs';
import path from 'node:path';
import { newestIn, ROOT } from './web-build.mjs';

export const SERVICE_SOURCE_DIR = path.join(ROOT, 'server', 'src');
export const SERVICE_ENTRY = path.join(SERVICE_SOURCE_DIR, 'main.ts');
export const SERVICE_BUILD_DIR = path.join(ROOT, 'server', 'build');
export const SERVICE_BUILD = path.join(SERVICE_BUILD_DIR, 'service.cjs');

const OTHER_INPUTS = ['package.json', 'package-lock.json', 'server/tsconfig.json'].map((f) => path.join(ROOT, f));

/** Why the compiled service must be made again, or null when it is current. */
export function serviceStaleReason() {
  let built;
  try {
    built = fs.statSync(SERVICE_BUILD).mtimeMs;
  } catch {
    return 'no está compilado';
  }
  // every file of the service counts: its sources and the files it reads beside them
  const newest = newestIn(SERVICE_SOURCE_DIR, undefined, () => true);
  for (const file of [...OTHER_INPUTS, new URL(import.meta.url).pathname]) {
    try {
      const time = fs.statSync(file).mtimeMs;
      if (time > newest.time) Object.assign(newest, { time, file });
    } catch {
      // not there: nothing to compare
    }
  }
  return newest.time > built ? `${path.relative(ROOT, newest.file)} cambió` : null;
}

/** A failed compilation; `detail` is esbuild's first error, with its file and line. */
export class ServiceBuildError extends Error {
  constructor(detail) {
    super(`No se pudo compilar el servicio: ${detail}`);
    this.name = 'ServiceBuildError';
    this.detail = detail;
  }
}

/** Each source file's `__dirname` stays its own folder, told relative to the compiled file. */
const ownFolders = {
  name: 'own-folders',
  setup(build) {
    build.onLoad({ filter: /\.(ts|tsx)$/ }, async (args) => {
      if (!args.path.startsWith(SERVICE_SOURCE_DIR + path.sep)) return undefined;
      const text = await fs.promises.readFile(args.path, 'utf8');
      if (!text.includes('__dirname')) return undefined;
      const rel = path.relative(SERVICE_BUILD_DIR, path.dirname(args.path)).split(path.sep).join('/');
      return {
        contents: text.replace(/\b__dirname\b/g, `require('node:path').join(__dirname, ${JSON.stringify(rel)})`),
        loader: args.path.endsWith('.tsx') ? 'tsx' : 'ts',
      };
    });
  },
};

/** Compiles the service into SERVICE_BUILD (written whole under another name, then moved in place). */
export async function buildService() {
  const esbuild = await import('esbuild');
  let result;
  try {
    result = await esbuild.build({
      entryPoints: [SERVICE_ENTRY],
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      packages: 'external',
      tsconfig: path.join(ROOT, 'server', 'tsconfig.json'),
      jsx: 'transform',
      write: false,
      outfile: SERVICE_BUILD,
      logLevel: 'silent',
      plugins: [ownFolders],
    });
  } catch (err) {
    const first = err.errors?.[0];
    if (!first) throw err;
    const where = first.location ? `${path.relative(ROOT, path.resolve(ROOT, first.location.file))}:${first.location.line}:${first.location.column} ` : '';
    throw new ServiceBuildError(`${where}${first.text}`);
  } finally {
    // esbuild's helper process would otherwise live as long as the service
    await esbuild.stop();
  }
  fs.mkdirSync(SERVICE_BUILD_DIR, { recursive: true });
  const temp = `${SERVICE_BUILD}.${process.pid}.tmp`;
  fs.writeFileSync(temp, result.outputFiles[0].contents);
  // a rename is atomic: a start beside this one reads the old file or the new one, never half
  fs.renameSync(temp, SERVICE_BUILD);
}

/** Compiles the service when it is missing or older than its sources; returns the compiled file. */
export async function ensureServiceBuild() {
  if (serviceStaleReason() !== null) await buildService();
  return SERVICE_BUILD;
}
