/*
 * Checks how the settings module turns the build configuration into constants. That module reads
 * and checks its values while it is evaluated, so each case loads a fresh copy with its own
 * configuration, and a bad value throws from the load itself. The cases start from one complete
 * set of test settings and change only what they are about.
 */
import { testSettings } from '@/test/settings';

type Settings = typeof import('./settings');

function loadWith(extra: Record<string, unknown>): Settings {
  let settings: Settings | undefined;
  jest.isolateModules(() => {
    // doMock is not hoisted, so the factory can use this call's extra; it must come before the
    // require, which evaluates the settings at once.
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));

    settings = require('./settings');
  });
  return settings as Settings;
}

describe('deployment settings', () => {
  it('reads the build configuration once, with the coordinates as numbers', () => {
    const settings = loadWith({ ...testSettings(), siteLatitude: '40.7411', siteLongitude: '-73.9897' });
    expect(settings).toMatchObject({
      TAZZO_WEBSITE_URL: 'https://www.zoomtail.test',
      SITE_LATITUDE: 40.7411,
      SITE_LONGITUDE: -73.9897,
      FIREBASE_CONFIG: { apiKey: 'test-api-key', appId: '1:000000000000:web:0000000000000000' },
      MAP_STYLE_URL: '',
      MAP_NIGHT_STYLE_URL: '',
      TAZZO_SOCKET_PROTOCOL: 'wamp',
      TAZZO_SOCKET_BUS_SUBSCRIPTION: '[5,"bus"]',
      TAZZO_SOCKET_CLIENTS_SUBSCRIPTION: '[5,"clients"]',
    });
  });

  const OPTIONAL = {
    firestoreEmulatorHost: 'FIRESTORE_EMULATOR_HOST',
    firebaseAuthEmulatorHost: 'FIREBASE_AUTH_EMULATOR_HOST',
    mapStyleUrl: 'MAP_STYLE_URL',
    mapNightStyleUrl: 'MAP_NIGHT_STYLE_URL',
  } as const;
  // The key is deleted rather than blanked, so the value read is undefined, which is not a string
  // and becomes "".
  it.each(Object.entries(OPTIONAL))('gives "" for the optional %s when it is absent', (key, name) => {
    const extra: Record<string, unknown> = { ...testSettings() };
    delete extra[key];
    const settings = loadWith(extra);
    expect(settings[name]).toBe('');
  });

  it.each(['tazzoApiEndpoint', 'tazzoSocketEndpoint', 'storeListingUrl', 'siteLongitude', 'firebaseAppId'])(
    'refuses to start without %s, naming it',
    (key) => {
      // Blank counts as missing. For siteLongitude that check comes before the conversion, where
      // Number('') would give 0, a valid-looking coordinate.
      const extra: Record<string, unknown> = { ...testSettings(), [key]: '' };
      expect(() => loadWith(extra)).toThrow(key);
    },
  );

  it('refuses a site coordinate that is not a number', () => {
    expect(() => loadWith({ ...testSettings(), siteLatitude: 'north' })).toThrow('siteLatitude');
  });
});
