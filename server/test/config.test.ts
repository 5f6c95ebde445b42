import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

describe('settings', () => {
  it('takes the defaults from an empty environment', () => {
    const config = loadConfig({ PORT: '  ', LOG_LEVEL: '' }, []);
    expect(config).toMatchObject({
      port: 8080,
      devSignIn: false,
      devPayments: false,
      studioToken: undefined,
      tokenTtlDays: 90,
      bodyLimit: 64 * 1024,
      logLevel: 'info',
      facebookGraphUrl: 'https://graph.facebook.com/v19.0',
      paymentSdkHosts: [],
    });
  });

  it('reads given values', () => {
    const config = loadConfig(
      {
        PORT: ' 9090 ',
        TRUST_PROXY: 'Yes',
        PUBLIC_URL: 'https://play.telora.example/',
        UPLOAD_VIDEO_MAX_MB: '5',
        RATE_CHAT_PER_MINUTE: '7',
        CSP_PAYMENT_HOSTS: 'https://sdk.pagos.example, https://api.pagos.example',
        CSP_STREAM_HOSTS: 'http://radio.telora.example:8000 https://*.streams.example',
      },
      [],
    );
    expect(config).toMatchObject({
      port: 9090,
      trustProxy: true,
      publicUrl: 'https://play.telora.example',
      uploadLimits: { video: 5 * 1024 * 1024 },
      rateLimits: { chat: 7 },
      paymentSdkHosts: ['https://sdk.pagos.example', 'https://api.pagos.example'],
      streamHosts: ['http://radio.telora.example:8000', 'https://*.streams.example'],
    });
  });

  it.each([
    [{}, ['--dev'], true],
    [{ DEV_SIGNIN: 'false' }, ['--dev'], false],
    [{ DEV_SIGNIN: 'true' }, [], true],
    [{ DEV_SIGNIN: '' }, ['--dev'], true],
  ])('sets the development sign-in from %j and %j to %s', (env, argv, on) => {
    expect(loadConfig(env, argv).devSignIn).toBe(on);
  });

  it.each([
    [{}, ['--dev'], true],
    [{}, [], false],
    [{ DEV_PAYMENTS: 'false' }, ['--dev'], false],
    [{ DEV_PAYMENTS: 'true' }, [], true],
  ])("takes the card SDK stand-in's tokens as paid from %j and %j: %s", (env, argv, on) => {
    expect(loadConfig(env, argv).devPayments).toBe(on);
  });

  it.each([
    [{ PORT: '70000' }, 'Invalid PORT: "70000" (expected a whole number from 0 to 65535)'],
    [{ PORT: '1e3' }, 'Invalid PORT: "1e3" (expected a whole number from 0 to 65535)'],
    [{ TOKEN_TTL_DAYS: '0' }, 'Invalid TOKEN_TTL_DAYS: "0" (expected a whole number from 1 to 3650)'],
    [{ DATABASE_POOL_SIZE: '0' }, 'Invalid DATABASE_POOL_SIZE: "0" (expected a whole number from 1 to 1000)'],
    [{ DEV_SIGNIN: 'maybe' }, 'Invalid DEV_SIGNIN: "maybe" (expected true or false)'],
    [{ PUBLIC_URL: 'ftp://x' }, 'Invalid PUBLIC_URL: "ftp://x" (expected an http or https address)'],
    [{ LOG_LEVEL: 'loud' }, 'Invalid LOG_LEVEL: "loud" (expected one of fatal, error, warn, info, debug'],
    [{ STUDIO_TOKEN: 'short' }, 'Invalid STUDIO_TOKEN: use at least 16 characters'],
    [{ DEVICE_TOKEN_SECRET: 'short' }, 'Invalid DEVICE_TOKEN_SECRET: use at least 32 characters'],
    [{ CSP_AD_HOSTS: 'http://ads.example' }, 'Invalid CSP_AD_HOSTS: "http://ads.example" (expected https'],
    [{ CSP_STREAM_HOSTS: "http://radio.example 'unsafe-inline'" }, 'Invalid CSP_STREAM_HOSTS'],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env, [])).toThrow(message);
  });

  it('refuses a database address that is no PostgreSQL one without repeating it, since it may hold a password', () => {
    const refused = () => loadConfig({ DATABASE_URL: 'mysql://telora:s3cret@db.example/telora' }, []);
    expect(refused).toThrow('Invalid DATABASE_URL');
    expect(refused).not.toThrow(/s3cret/);
    expect(loadConfig({ DATABASE_URL: 'postgres://telora:s3cret@db.example:5432/telora' }, [])).toMatchObject(
      {
        databaseUrl: 'postgres://telora:s3cret@db.example:5432/telora',
        databasePoolSize: 10,
      },
    );
  });
});
