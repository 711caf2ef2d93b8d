// Runs before the test framework. The app's default device is the simulated one in tests, so
// jest never loads the Expo device modules through platform/default. It is the phone of the
// running test (tests/setup.ts installs one per test), so that the app's code loaded afresh in a
// new module registry, as after the system ended the app's process, runs on the same phone.
jest.mock('../platform/default', () => {
  const { createSimDevice } = jest.requireActual<typeof import('../platform/sim/device')>('../platform/sim/device');
  return {
    createDefaultDevice: () =>
      (globalThis as { __rotavoDevice?: unknown }).__rotavoDevice ?? createSimDevice({ now: new Date(2026, 2, 2, 9, 0, 0, 0).getTime() }),
  };
});

// A test that runs jest again in a child process (another time zone) runs it on its own platform.
process.env.ROTAVO_JEST_PLATFORM = (globalThis as { __ROTAVO_PLATFORM__?: string }).__ROTAVO_PLATFORM__ ?? '';
