// The Firebase side of an account's sessions. The fallback bus document's rules cannot ask our database who is
// who, so the server vouches for a signed-in account with a Firebase custom token whose claims the rules read;
// and when the account's sessions end here (signed out everywhere, a new password, a permission taken away),
// the Firebase sessions those tokens opened are ended too. Firebase ends a session by refusing its refresh
// token: an ID token already handed out holds until it expires, up to an hour after it was issued.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { cert, deleteApp, initializeApp, type App, type ServiceAccount } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import type { FirebaseConfig } from '../config.js';

export interface FirebaseClaims {
  zoomtail: true;
  username: string;
  driver?: true;
}

export interface FirebaseSessions {
  /** A custom token that signs the app in to Firebase as the account, with the claims given. */
  mint(accountId: number, claims: FirebaseClaims): Promise<string>;
  /**
   * Ends every Firebase session of the account: their refresh tokens stop working. An account that never signed
   * in to Firebase has none, which is no failure.
   */
  revoke(accountId: number): Promise<void>;
  close(): Promise<void>;
}

/** The account id, not the e-mail address: it stays the same Firebase user if the address ever changes. */
export function firebaseUid(accountId: number): string {
  return `account-${accountId}`;
}

/** Reads the key file at start, so a wrong path or a broken file stops the server instead of the first sign-in. */
function readServiceAccount(file: string): ServiceAccount {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new Error(`FIREBASE_SERVICE_ACCOUNT_FILE ${file} cannot be read (${code})`);
  }
  try {
    // JSON.parse quotes the text it fails on, and this text holds a private key: its message is not passed on.
    return JSON.parse(text) as ServiceAccount;
  } catch {
    throw new Error(`FIREBASE_SERVICE_ACCOUNT_FILE ${file} is not a JSON service-account key`);
  }
}

/** Firebase sessions for the configured project, or null when neither a key nor the Auth emulator is set. */
export function createFirebaseSessions(config: FirebaseConfig): FirebaseSessions | null {
  if (!config.serviceAccountFile && !config.authEmulatorHost) return null;
  // Each server gets its own named Firebase app: tests build several servers in one process.
  const name = `zoomtail-${randomUUID()}`;
  const projectId = config.projectId ?? undefined;
  let app: App;
  if (config.serviceAccountFile) {
    const file = config.serviceAccountFile;
    try {
      app = initializeApp({ credential: cert(readServiceAccount(file)), ...(projectId ? { projectId } : {}) }, name);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(reason.startsWith('FIREBASE_') ? reason : `FIREBASE_SERVICE_ACCOUNT_FILE ${file}: ${reason}`);
    }
  } else {
    // The emulator takes unsigned tokens, and firebase-admin makes those whenever it sees the emulator variable.
    app = initializeApp(projectId ? { projectId } : {}, name);
  }
  const auth: Auth = getAuth(app);
  return {
    mint: (accountId, claims) => auth.createCustomToken(firebaseUid(accountId), claims),
    async revoke(accountId) {
      try {
        await auth.revokeRefreshTokens(firebaseUid(accountId));
      } catch (error) {
        if ((error as { code?: unknown }).code === 'auth/user-not-found') return;
        throw error;
      }
    },
    close: () => deleteApp(app),
  };
}

// A Firebase that does not answer must not hold up a sign-out or a password change for long.
const REVOKE_PATIENCE_MS = 5000;

/**
 * Revokes the account's Firebase sessions and waits for it, a few seconds at most; a failure is logged, never
 * passed on: what ends here has ended whatever Firebase says. Gives back whether the revocation went through.
 */
export async function revokeFirebaseSessions(
  firebase: FirebaseSessions | null,
  accountId: number,
  logger: { warn(details: object, message: string): void },
): Promise<boolean> {
  if (!firebase) return true;
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      firebase.revoke(accountId),
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('Firebase did not answer in time')), REVOKE_PATIENCE_MS);
      }),
    ]);
    return true;
  } catch (error) {
    logger.warn({ err: error, accountId }, 'ending the Firebase sessions failed');
    return false;
  } finally {
    clearTimeout(timer);
  }
}
