// Serves the result of testSettings as the config's `extra`, through both the default export and
// the named ones.
jest.mock('expo-constants', () => {
  const { testSettings } = require('../settings');
  const constants = {
    expoConfig: { name: 'Zoomtail', slug: 'zoomtail', version: '1.0.0', extra: testSettings() },
    deviceName: 'Test Phone',
  };
  return { __esModule: true, default: constants, ...constants };
});
