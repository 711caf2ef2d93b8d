/**
 * Where a phone finds the service when no host is configured: in a development build, on the
 * computer that serves its bundle (as the bundler told the build), at the service's port;
 * otherwise the loopback address as before. A configured host always wins.
 */
import Constants from 'expo-constants';
import { apiUrl, bundlerHost, serviceHost } from './config';

// jest.mock is hoisted above the imports, so ./config already sees this mock when it is evaluated.
// With `__esModule` set, `default` is what the default import receives.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} }, expoGoConfig: null } }));

type Mutable = { expoConfig: { hostUri?: string; extra: Record<string, unknown> } | null; expoGoConfig: { debuggerHost?: string } | null };
const constants = Constants as unknown as Mutable;

// serviceHost and bundlerHost read Constants on each call, so resetting the fields is enough;
// without it one test's Expo Go address would reach the next.
beforeEach(() => {
  constants.expoConfig = { extra: {} };
  constants.expoGoConfig = null;
});

describe('the service host of a phone', () => {
  it.each([
    ['the bundler on the local network', { hostUri: '192.168.1.20:8081' }, 'http://192.168.1.20:8080'],
    ['a bundler reached by name', { hostUri: 'mi-portatil.local:8081' }, 'http://mi-portatil.local:8080'],
    ['a bundler on an IPv6 address', { hostUri: '[fd00::1a]:8081' }, 'http://[fd00::1a]:8080'],
    ['a host with a path after it', { hostUri: '10.0.0.5:8081/--/' }, 'http://10.0.0.5:8080'],
    ['no bundler (a release build)', {}, 'http://127.0.0.1:8080'],
    ['an empty host', { hostUri: '  ' }, 'http://127.0.0.1:8080'],
  ])('with %s', (_name, manifest, expected) => {
    constants.expoConfig = { extra: {}, ...manifest };
    expect(serviceHost()).toBe(expected);
    // The function is called because API_URL was fixed when the module loaded, before this row's
    // manifest was set.
    expect(apiUrl()).toBe(`${expected}/api/v1`);
  });

  it("takes Expo Go's bundler address when the config has none", () => {
    constants.expoGoConfig = { debuggerHost: '192.168.0.7:8081' };
    expect(bundlerHost()).toBe('192.168.0.7');
    expect(serviceHost()).toBe('http://192.168.0.7:8080');
  });

  it('a host set in the app config wins over the bundler', () => {
    constants.expoConfig = { hostUri: '192.168.1.20:8081', extra: { apiHost: 'https://api.cafeluna.test/' } };
    expect(serviceHost()).toBe('https://api.cafeluna.test');
  });
});

/** The web site's address: configured, or else the service's host (the site lives beside the API). */
type Config = typeof import('./config');

/**
 * WEB_SITE_URL is computed once, while the module is evaluated, so each case needs a fresh copy
 * loaded with its own variables in place.
 */
function loadConfig(env: Record<string, string | undefined>): Config {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  // Assigning undefined to process.env stores the text "undefined", which would count as a
  // configured address, so such keys are deleted.
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete process.env[k];
  try {
    let config: Config | undefined;
    jest.isolateModules(() => {
      // The isolated registry runs the mock factory again, so this copy sees no hostUri and, with
      // no host set, falls back to 127.0.0.1.
      config = require('./config');
    });
    return config!;
  } finally {
    // Runs also when loading throws, so the variables do not reach later tests.
    process.env = saved;
  }
}

describe('the web site address', () => {
  it('is the service host when none is configured', () => {
    const c = loadConfig({ EXPO_PUBLIC_WEB_SITE_URL: undefined, EXPO_PUBLIC_API_HOST: undefined });
    expect(c.WEB_SITE_URL).toBe(c.serviceHost());
    expect(c.WEB_SITE_URL).toBe('http://127.0.0.1:8080');
  });

  it('follows a configured service host', () => {
    const c = loadConfig({ EXPO_PUBLIC_WEB_SITE_URL: undefined, EXPO_PUBLIC_API_HOST: 'http://192.168.1.20:8080/' });
    expect(c.WEB_SITE_URL).toBe('http://192.168.1.20:8080');
  });

  it('is the configured address when there is one', () => {
    const c = loadConfig({ EXPO_PUBLIC_WEB_SITE_URL: 'https://turnos.example.com/', EXPO_PUBLIC_API_HOST: 'http://192.168.1.20:8080' });
    expect(c.WEB_SITE_URL).toBe('https://turnos.example.com');
  });
});
