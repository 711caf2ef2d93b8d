/** The web site's address: configured, or else the service's host (the site lives beside the API). */
type Config = typeof import('./config');

function loadConfig(env: Record<string, string | undefined>): Config {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete process.env[k];
  try {
    let config: Config | undefined;
    jest.isolateModules(() => {
      config = require('./config');
    });
    return config!;
  } finally {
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
