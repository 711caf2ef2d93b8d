/**
 * The app config as a phone build reads it: a store build without the service's https address
 * stops with a message instead of shipping a loopback address, other builds and the export need
 * none. (What the generated native projects hold is checked by scripts/check-phone-build.mjs.)
 */
// required, not imported: the app config is Node's (read by Expo's tools), outside the app's typecheck
type AppConfigModule = {
  default: { extra?: Record<string, unknown>; android?: { blockedPermissions?: string[] } };
  storeBuildHostProblem(host: string, vars?: Record<string, string | undefined>): string | null;
};
const loadConfig = () => require('@/app.config') as AppConfigModule;
const { storeBuildHostProblem } = loadConfig();

describe('the service host of a store build', () => {
  it.each<[string, Record<string, string>, string, boolean]>([
    ['a development build or an export, no host', {}, '', false],
    ['a preview build, no host', { EAS_BUILD_PROFILE: 'preview' }, '', false],
    ['a store build, no host', { ROTAVO_STORE_BUILD: '1' }, '', true],
    ['the production profile, no host', { EAS_BUILD_PROFILE: 'production' }, '', true],
    ['a store build on plain http', { ROTAVO_STORE_BUILD: '1' }, 'http://api.cafeluna.test', true],
    ['a store build on the loopback address', { ROTAVO_STORE_BUILD: '1' }, 'https://127.0.0.1:8443', true],
    ['a store build on localhost', { ROTAVO_STORE_BUILD: '1' }, 'https://localhost', true],
    ['a store build on something that is no address', { ROTAVO_STORE_BUILD: '1' }, 'api.cafeluna.test', true],
    ['a store build on the https address', { ROTAVO_STORE_BUILD: '1' }, 'https://api.cafeluna.test', false],
  ])('%s', (_name, vars, host, stops) => {
    const problem = storeBuildHostProblem(host, vars);
    if (stops) expect(problem).toMatch(/A store build needs EXPO_PUBLIC_API_HOST set to the service's https address/);
    else expect(problem).toBeNull();
  });

  it('reading the config of a store build without a host fails with that message; with one it gives the host', () => {
    const saved = { ...process.env };
    try {
      delete process.env.EXPO_PUBLIC_API_HOST;
      process.env.ROTAVO_STORE_BUILD = '1';
      expect(() => jest.isolateModules(() => loadConfig())).toThrow(/it is not set/);
      process.env.EXPO_PUBLIC_API_HOST = 'https://api.cafeluna.test';
      jest.isolateModules(() => {
        const config = loadConfig().default;
        expect(config.extra?.apiHost).toBe('https://api.cafeluna.test');
        expect(config.android?.blockedPermissions).toEqual(
          expect.arrayContaining(['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']),
        );
      });
    } finally {
      process.env = saved;
    }
  });
});
