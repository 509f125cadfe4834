// Shared shape of the platform adapters that create Firebase Auth (firebaseAuth.native.ts, firebaseAuth.web.ts).
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

/** Firebase Auth for the app, keeping its session where the platform keeps data across restarts. */
export declare function createFirebaseAuth(app: FirebaseApp): Auth;
