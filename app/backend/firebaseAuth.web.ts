// In the browser Firebase Auth keeps its session in IndexedDB (local storage where that is missing). No popup
// or redirect sign-in is ever used, so none of their code is loaded.
import type { FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';

export function createFirebaseAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
}
