/*
 * Feeds small environment objects through readConfig and checks the settings that come out, then
 * has checkConfig accept or refuse them. Reading and refusing are separate steps: readConfig
 * returns an unusable queue address as it stands, and only checkConfig throws. The address rules
 * are also tried directly through queueOriginProblem, which gives a message or undefined. Each
 * case passes its own values, so none depends on the environment the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { checkConfig, paymentAddress, queueOriginProblem, readConfig } from './config';

describe('build settings', () => {
  it('sends a development build to the local queue server', () => {
    const settings = readConfig({ MODE: 'development' });
    expect(settings).toMatchObject({ queueOrigin: 'http://127.0.0.1:8787', release: false, telegramHost: 't.me' });
    expect(() => checkConfig(settings)).not.toThrow();
  });

  it('lets the journeys build reach the local queue server on its fixed port', () => {
    const settings = readConfig({ MODE: 'e2e', VITE_QUEUE_ORIGIN: 'http://127.0.0.1:18787' });
    expect(settings.queueOrigin).toBe('http://127.0.0.1:18787');
    expect(() => checkConfig(settings)).not.toThrow();
  });

  // The blank address is trimmed to nothing and counts as missing, and a release has no local
  // fallback. Loopback over plain http, fine in the cases above, is refused here because MODE is
  // "production".
  it.each([
    [{}, /no queue server address/],
    [{ VITE_QUEUE_ORIGIN: '  ' }, /no queue server address/],
    [{ VITE_QUEUE_ORIGIN: 'http://127.0.0.1:8787' }, /release build needs an https:\/\/ queue server address/],
    [{ VITE_QUEUE_ORIGIN: 'http://queue.example' }, /release build needs an https:\/\//],
  ])('refuses a release build with %o', (env, message) => {
    expect(() => checkConfig(readConfig({ MODE: 'production', ...env }))).toThrow(message);
  });

  // A weather address that fails the check never stops the app: the setting falls back to https on
  // the weather host. The trailing slash in the third row is cut off before the check, which would
  // otherwise refuse it as more than an origin.
  it.each([
    [{ MODE: 'e2e' }, 'https://api.open-meteo.com'],
    [{ MODE: 'e2e', VITE_WEATHER_HOST: 'weather.example' }, 'https://weather.example'],
    [{ MODE: 'e2e', VITE_WEATHER_ORIGIN: 'http://127.0.0.1:19808/' }, 'http://127.0.0.1:19808'],
    [{ MODE: 'e2e', VITE_WEATHER_ORIGIN: 'http://weather.example' }, 'https://api.open-meteo.com'],
    [{ MODE: 'e2e', VITE_WEATHER_ORIGIN: 'not an address' }, 'https://api.open-meteo.com'],
    [{ MODE: 'production', VITE_WEATHER_ORIGIN: 'http://127.0.0.1:19808' }, 'https://api.open-meteo.com'],
    [{ MODE: 'production', VITE_WEATHER_ORIGIN: 'https://weather.example' }, 'https://weather.example'],
  ])('sends weather requests for %o to %s', (env, origin) => {
    expect(readConfig(env).weatherOrigin).toBe(origin);
  });

  it('takes an https origin for a release build, without a trailing slash', () => {
    const settings = readConfig({ MODE: 'production', VITE_QUEUE_ORIGIN: 'https://queue.example.mv/' });
    expect(settings.queueOrigin).toBe('https://queue.example.mv');
    expect(() => checkConfig(settings)).not.toThrow();
  });

  it.each([
    ['5eb5a37e-b458-11e3-ac11-000c2940e62c', '5eb5a37e-b458-11e3-ac11-000c2940e62c'],
    ['none', ''],
    [undefined, ''],
  ])('reads the push app id %s as %o: "none" is a build without phone alerts', (id, pushAppId) => {
    expect(readConfig({ MODE: 'production', VITE_PUSH_APP_ID: id }).pushAppId).toBe(pushAppId);
  });

  it.each([
    ['https://queue.example.mv', false, undefined],
    ['http://localhost:8787', false, undefined],
    ['http://[::1]:8787', false, undefined],
    ['http://127.9.0.1', false, undefined],
    ['http://127.0.0.1.example', false, /must use https/],
    ['http://192.168.1.10:8787', false, /must use https/],
    ['https://queue.example.mv/RevEzu', false, /origin only/],
    ['not an address', false, /not a web address/],
  ])('judges %s (release %s)', (origin, release, problem) => {
    const found = queueOriginProblem(origin, { release });
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });
});

describe('the payment page address', () => {
  it('appends the Telegram ID as a query component', () => {
    expect(paymentAddress('123456789', { origin: 'https://queue.example.mv' })).toBe(
      'https://queue.example.mv/payment.php?chat_id=123456789',
    );
    // Unencoded, the "&" would start a second parameter and the "#" would cut the rest off as a
    // fragment.
    expect(paymentAddress('12&admin=1 #', { origin: 'https://q.mv' })).toBe(
      'https://q.mv/payment.php?chat_id=12%26admin%3D1%20%23',
    );
  });
});
