// Fixed name, version and build strings answer in place of the native module.
jest.mock('expo-application', () => ({
  __esModule: true,
  nativeApplicationVersion: '1.0.0',
  nativeBuildVersion: '1',
  applicationName: 'Zoomtail',
}));
