// The values the app keeps on the device, each under its key (storageKeys.ts) with what it holds. The one module
// that touches the device's key-value store (besides Firebase Auth's own persistence, which takes the store
// itself). Each call reaches the store at once, before any await, so writes leave in the order they are made;
// failures reach the caller, which decides what a lost value means.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { APP_SETTINGS_KEY, DISMISS_STATUS_KEY, FIREBASE_SESSION_KEY, MY_STOP_KEY } from './storageKeys';

export const deviceStore = {
  /** The map settings as saved: JSON text for the settings reader, or null when none are saved. */
  settings: {
    read: (): Promise<string | null> => AsyncStorage.getItem(APP_SETTINGS_KEY),
    write: (json: string): Promise<void> => AsyncStorage.setItem(APP_SETTINGS_KEY, json),
    remove: (): Promise<void> => AsyncStorage.removeItem(APP_SETTINGS_KEY),
  },
  /** Whether the client has put the membership status away for good. */
  dismissedStatus: {
    isSet: async (): Promise<boolean> => (await AsyncStorage.getItem(DISMISS_STATUS_KEY)) === 'true',
    set: (): Promise<void> => AsyncStorage.setItem(DISMISS_STATUS_KEY, 'true'),
  },
  /** Whether Firebase may keep a session on the device (see FIREBASE_SESSION_KEY); any value counts. */
  firebaseSession: {
    isSet: async (): Promise<boolean> => (await AsyncStorage.getItem(FIREBASE_SESSION_KEY)) !== null,
    set: (): Promise<void> => AsyncStorage.setItem(FIREBASE_SESSION_KEY, '1'),
    clear: (): Promise<void> => AsyncStorage.removeItem(FIREBASE_SESSION_KEY),
  },
  /** The clients' chosen stops: JSON text (each account's stop position by its name), or null when none is kept. */
  myStops: {
    read: (): Promise<string | null> => AsyncStorage.getItem(MY_STOP_KEY),
    write: (json: string): Promise<void> => AsyncStorage.setItem(MY_STOP_KEY, json),
  },
};
