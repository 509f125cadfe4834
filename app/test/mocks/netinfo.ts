// The system's network state: connected unless a test says otherwise (test/network.ts).
jest.mock('@react-native-community/netinfo', () => {
  const network = jest.requireActual<typeof import('../network')>('../network');
  return {
    __esModule: true,
    default: {
      addEventListener: jest.fn((listener: (state: { isConnected: boolean | null }) => void) => {
        network.networkListeners.add(listener);
        // Reports the current state on subscribing, so a listener added after a test set the link
        // to false starts out offline.
        listener({ isConnected: network.phoneNetwork.connected });
        return () => network.networkListeners.delete(listener);
      }),
    },
  };
});

afterEach(() => {
  // Written directly, not through setPhoneConnected, so listeners still subscribed are not called
  // by this reset.
  jest.requireActual<typeof import('../network')>('../network').phoneNetwork.connected = true;
});
