// Gives a fixed device name and reports no physical device.
jest.mock('expo-device', () => ({ __esModule: true, deviceName: 'Test Phone', isDevice: false }));
