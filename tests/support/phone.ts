/**
 * The simulated phone's life outside the app's control, for tests: the system ending the app's
 * process and starting it afresh (the entry loaded in a new module registry, so nothing the
 * previous process held in memory survives), and a service that checks the bearer token as the
 * reference service does.
 */
import { setDevice } from '@/platform';
import { getSim, type SimDevice, type SimLaunchReason } from '@/platform/sim';
import { stubService, type StubAnswer, type StubCall } from './serviceStub';

/** Makes `sim` the phone of the test, also for code loaded afresh in a new module registry. */
export function installPhone(sim: SimDevice): SimDevice {
  setDevice(sim);
  globalThis.__rotavoDevice = sim;
  return sim;
}

/**
 * Loads the app's entry (index.ts) in a new module registry, as a fresh JavaScript context on the
 * phone: the entry registers the background task handlers, then hands over to the router, and no
 * screen is mounted.
 */
export function loadEntryAfresh(): void {
  // Loading Expo installs its own fetch over the phone's network; in tests the network is the
  // stand-in behind the global fetch (stubService), which a fresh start must find in place.
  const network = globalThis.fetch;
  try {
    jest.isolateModules(() => {
      require('@/index');
    });
  } finally {
    globalThis.fetch = network;
  }
}

/** Lets the system start the app afresh by loading its entry; returns the log of starts. */
export function relaunchWithEntry(sim: SimDevice = getSim()): SimLaunchReason[] {
  sim.setAppLauncher(() => loadEntryAfresh());
  return sim.launches;
}

export const UNAUTHORIZED = { status: 401, body: { error: 'No autorizado' } } as const;

/**
 * A stand-in for the service that, like the reference service, answers 401 to any call without
 * the expected bearer token; the other answers come from the table (see stubService).
 */
export function stubServiceWithToken(token: string, table: Record<string, StubAnswer> = {}) {
  const guarded: Record<string, StubAnswer> = {};
  const check =
    (answer: StubAnswer): StubAnswer =>
    (call: StubCall) =>
      call.headers.Authorization === `Bearer ${token}` ? answer : UNAUTHORIZED;
  for (const [key, answer] of Object.entries(table)) guarded[key] = check(answer);
  const svc = stubService(guarded);
  return { ...svc, set: (key: string, answer: StubAnswer) => svc.set(key, check(answer)) };
}
