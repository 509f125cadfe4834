// What both Firebase Auth adapters give (firebaseAuth.native.ts, firebaseAuth.web.ts); tsc holds both to this
// shape below.
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

import type * as native from './firebaseAuth.native';
import type * as web from './firebaseAuth.web';

export interface FirebaseAuthModule {
  /** Firebase Auth for the app, keeping its session where the platform keeps data across restarts. */
  createFirebaseAuth(app: FirebaseApp): Auth;
}

type Adapter<T extends FirebaseAuthModule> = T;
/** Fails to compile when either adapter misses a name or gives it another type. */
export type FirebaseAuthAdapters = [Adapter<typeof native>, Adapter<typeof web>];
