jest.mock('expo-notifications', () => {
  const { readPermission, requestPermission } = require('../deviceLocation');
  return {
    __esModule: true,
    IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
    getPermissionsAsync: () => readPermission('notifications'),
    requestPermissionsAsync: () => requestPermission('notifications'),
    // The heads-up before the bus arrives: tests read what was scheduled.
    setNotificationHandler: jest.fn(),
    scheduleNotificationAsync: jest.fn(async () => 'notification'),
  };
});
