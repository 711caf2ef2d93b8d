/**
 * Lets a benchmark load the app's device services in plain Node (through tsx): resolves the
 * app's "@/…" imports from the repository root, puts a simulated device behind
 * `platform/default` (the phone one pulls in native modules), and gives the two build-time
 * modules that `core/config` reads (`react-native`, `expo-constants`) small stand-ins.
 * Import it before anything from the app.
 */
import Module from 'node:module';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const PLATFORM_INDEX = path.join(ROOT, 'platform', 'index.ts');

const STAND_INS: Record<string, unknown> = {
  'react-native': { Platform: { OS: 'node', select: (o: Record<string, unknown>) => o.default } },
  'expo-constants': { __esModule: true, default: { expoConfig: { extra: {} } } },
};

type Loader = (request: string, parent: { filename?: string } | null | undefined, ...rest: unknown[]) => unknown;
const M = Module as unknown as { _resolveFilename: Loader; _load: Loader };

const resolveFilename = M._resolveFilename;
M._resolveFilename = function (request, parent, ...rest) {
  const mapped = request.startsWith('@/') ? path.join(ROOT, request.slice(2)) : request;
  return resolveFilename.call(this, mapped, parent, ...rest);
};

const load = M._load;
M._load = function (request, parent, ...rest) {
  if (Object.prototype.hasOwnProperty.call(STAND_INS, request)) return STAND_INS[request];
  if (request === './default' && parent?.filename === PLATFORM_INDEX) {
    return {
      createDefaultDevice: () => {
        const sim = require(path.join(ROOT, 'platform', 'sim', 'device.ts')) as typeof import('../../platform/sim/device');
        return sim.createSimDevice({ now: Date.UTC(2026, 2, 2, 13, 0, 0) });
      },
    };
  }
  return load.call(this, request, parent, ...rest);
};
