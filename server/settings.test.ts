// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MIN_RSA_BITS, resolveSettings, signInLines } from './settings';

describe('the login key\u2019s size', () => {
  it.each([
    [undefined, 2048],
    [512, MIN_RSA_BITS],
    [1024, MIN_RSA_BITS],
    [3072, 3072],
  ])('asked for as %s bits, is %i bits: never smaller than the app takes', (asked, made) => {
    // An undefined option is stripped before merging, so the default 2048 stays; 512 and 1024 are
    // raised by the maximum, and 3072 is kept.
    expect(resolveSettings({ rsaBits: asked }).rsaBits).toBe(made);
  });
});

describe('the sign-in lines of the sample users', () => {
  // The settings module reads the environment while loading, so its cached copy must go along with
  // the stubbed variables.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('give each user with the built-in password, and the client\'s country and area unit', () => {
    const lines = signInLines({
      clients: [
        { id: 1, country: 'BG', areaMeasureUnit: 0, localServerAddress: null },
        { id: 2, country: 'RO', areaMeasureUnit: 3, localServerAddress: null },
      ],
      users: [
        { name: 'demo', password: 'demo', clientId: 1 },
        { name: 'demo-ro', password: 'demo', clientId: 2 },
        { name: 'moved', password: 'x', clientId: 1, redirectTo: 'http://127.0.0.1:9999/api' },
      ],
    });
    // The longest credentials, `demo-ro / demo`, have 14 characters; the others are padded to
    // that, then three spaces follow. For `moved`, the redirect takes precedence over its client's
    // country.
    expect(lines).toEqual([
      'demo / demo      Bulgaria, areas in decares',
      'demo-ro / demo   Romania, areas in hectares',
      'moved / x        sent on to http://127.0.0.1:9999/api',
    ]);
  });

  it('never print a password set through the environment, only its variable', async () => {
    vi.stubEnv('FENLA_DEMO_PASSWORD', 's3cret-from-env');
    // Unsets the variable, so the second user falls back to the built-in password whatever the
    // machine running the test defines.
    vi.stubEnv('FENLA_DEMO_RO_PASSWORD', undefined);
    vi.resetModules();
    // The copy imported at the top was evaluated before the stubs; only a new import picks them
    // up.
    const fresh = await import('./settings');
    const lines = fresh.signInLines(fresh.defaultSettings);
    expect(fresh.defaultSettings.users[0]!.password).toBe('s3cret-from-env');
    expect(lines.join('\n')).not.toContain('s3cret-from-env');
    expect(lines[0]).toMatch(/^demo \/ \(password from FENLA_DEMO_PASSWORD\)\s+Bulgaria/);
    expect(lines[1]).toMatch(/^demo-ro \/ demo\s+Romania/);
  });
});
