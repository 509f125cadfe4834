// On the phone Firebase Auth keeps its session in the app's key-value storage, so a driver stays signed in to
// the fallback document across restarts, also while our server is down.
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  getReactNativePersistence,
  initializeAuth,
  type Auth,
  type Persistence,
  type ReactNativeAsyncStorage,
} from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';

// The package's type entry is its browser one; the React Native build it runs on the phone adds this.
declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}

export function createFirebaseAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}
