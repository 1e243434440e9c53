/*
 * Checks that velmoraConfig throws when a release variant is given addresses that are not https,
 * and that the config it returns carries the matching variant and cleartext setting. Environments
 * are passed in as plain objects, so only the last test, on the default export, changes
 * process.env and has to put it back.
 */
import appConfig, { velmoraConfig } from './app.config';

const https = 'https://venue.example/adminpanel/';

/**
 * Only [name, options] pairs are searched: a plugin listed by its name alone gives undefined, just
 * as an absent one does.
 */
function plugin(config: ReturnType<typeof velmoraConfig>, name: string): unknown {
  const entry = config.plugins?.find((p) => Array.isArray(p) && p[0] === name);
  return Array.isArray(entry) ? entry[1] : undefined;
}

describe('a release build for a phone', () => {
  // The base address is missing, blank, plain http or without a scheme; in the last row it is
  // good, and the payment address alone causes the refusal.
  test.each([
    ['production', {}],
    ['preview', {}],
    ['production', { EXPO_PUBLIC_BASE_URL: '   ' }],
    ['production', { EXPO_PUBLIC_BASE_URL: 'http://10.0.2.2:8080/adminpanel/' }],
    ['production', { EXPO_PUBLIC_BASE_URL: 'venue.example/adminpanel/' }],
    ['production', { EXPO_PUBLIC_BASE_URL: https, EXPO_PUBLIC_PAYMENT_URL: 'http://pay.example/' }],
  ])('APP_VARIANT=%s with %j is refused at config time', (variant, env) => {
    expect(() => velmoraConfig({}, { APP_VARIANT: variant, ...env })).toThrow(
      /release build.*EXPO_PUBLIC_(BASE|PAYMENT)_URL.*https/,
    );
  });

  test('the refusal names every address that is not https', () => {
    // The base address is named because it is missing, the header picture because it is http; the
    // other two are unset but optional, so they are passed over.
    expect(() =>
      velmoraConfig(
        {},
        {
          APP_VARIANT: 'production',
          EXPO_PUBLIC_PACKAGES_HEADER_URL: 'http://media.example/a.jpg',
        },
      ),
    ).toThrow('set EXPO_PUBLIC_BASE_URL, EXPO_PUBLIC_PACKAGES_HEADER_URL to https');
  });

  test('with an https base address it is made, and refuses plain http', () => {
    const config = velmoraConfig({}, { APP_VARIANT: 'production', EXPO_PUBLIC_BASE_URL: https });
    expect(config.extra).toEqual({ variant: 'production' });
    expect(plugin(config, './plugins/withCleartextTraffic')).toEqual({ allow: false });
  });
});

describe('development builds and the web export', () => {
  test.each([
    ['no variant', {}],
    ['APP_VARIANT=development', { APP_VARIANT: 'development' }],
    [
      'a local http server',
      { APP_VARIANT: 'development', EXPO_PUBLIC_BASE_URL: 'http://192.168.1.5:8080/adminpanel/' },
    ],
  ])('%s needs no https address and may use http', (_, env) => {
    const config = velmoraConfig({}, env);
    expect(config.extra).toEqual({ variant: 'development' });
    expect(plugin(config, './plugins/withCleartextTraffic')).toEqual({ allow: true });
  });

  test('the default export reads the process environment', () => {
    // A copy, because process.env itself is edited below and a mere reference would change with
    // it.
    const saved = { ...process.env };
    try {
      process.env.APP_VARIANT = 'production';
      delete process.env.EXPO_PUBLIC_BASE_URL;
      expect(() => appConfig({ config: {} } as Parameters<typeof appConfig>[0])).toThrow(/https/);
      process.env.EXPO_PUBLIC_BASE_URL = https;
      expect(appConfig({ config: {} } as Parameters<typeof appConfig>[0]).name).toBe('Velmora');
    } finally {
      process.env = saved;
    }
  });
});
