// Answers location calls from the shared `device` record of deviceLocation. Permission calls go
// through readPermission and requestPermission by kind. Started tasks and watch callbacks are kept
// in `device`, and the task manager mock looks up the same `started` map.
jest.mock('expo-location', () => {
  const { device, readPermission, requestPermission } = require('../deviceLocation');
  return {
    __esModule: true,
    Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
    getForegroundPermissionsAsync: () => readPermission('foreground'),
    requestForegroundPermissionsAsync: () => requestPermission('foreground'),
    getBackgroundPermissionsAsync: () => readPermission('background'),
    requestBackgroundPermissionsAsync: () => requestPermission('background'),
    hasStartedLocationUpdatesAsync: async (task: string) => device.started.has(task),
    startLocationUpdatesAsync: async (task: string, options: object) => {
      device.startCalls += 1;
      // Fails once: the flag clears before the throw, so the next start goes through. The failed
      // attempt still counts in startCalls, and watchPositionAsync uses up the same flag.
      if (device.failNextStart) {
        device.failNextStart = false;
        throw new Error('The location service refused to start');
      }
      device.started.set(task, options);
    },
    stopLocationUpdatesAsync: async (task: string) => {
      device.stopCalls += 1;
      device.started.delete(task);
    },
    getLastKnownPositionAsync: async ({ requiredAccuracy = Infinity }: { requiredAccuracy?: number } = {}) => {
      const last = device.lastKnown;
      // A position without an accuracy counts as Infinity, so it passes only while the limit is
      // Infinity too. With a limit of 50, an accuracy of 80 gives null.
      return last && (last.coords.accuracy ?? Infinity) <= requiredAccuracy ? last : null;
    },
    watchPositionAsync: async (_options: object, callback: (location: object) => void) => {
      device.watchCalls += 1;
      if (device.failNextStart) {
        device.failNextStart = false;
        throw new Error('The location service refused to watch');
      }
      device.watches.add(callback);
      return { remove: () => device.watches.delete(callback) };
    },
  };
});
