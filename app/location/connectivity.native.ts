// The phone's own network link, as the system reports it.
import NetInfo from '@react-native-community/netinfo';

import type { WatchConnectivity } from './connectivity.types';

export const watchConnectivity: WatchConnectivity = (listener) =>
  // Only the link itself: reachability checks would send requests of their own to a third party's address.
  NetInfo.addEventListener((state) => listener(state.isConnected !== false));
