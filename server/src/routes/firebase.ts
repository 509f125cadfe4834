// Firebase sign-in for the fallback bus document. The document's rules cannot ask our database who is who, so
// the server vouches for the signed-in account with a Firebase custom token whose claims the rules read:
// `zoomtail` for every account, `driver` for "driver.access", and `username`, the name a driver's writes carry.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { cert, deleteApp, initializeApp, type App, type ServiceAccount } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/guard.js';
import { DRIVER_PERMISSION } from '../auth/permissions.js';
import type { FirebaseConfig } from '../config.js';
import { HttpError } from '../errors.js';
import type { Services } from '../services.js';

export const FIREBASE_MESSAGES = {
  notConfigured:
    'The backup bus channel is not set up on this server: it has no Firebase service-account key (FIREBASE_SERVICE_ACCOUNT_FILE).',
  mintFailed: 'The backup bus channel cannot be reached right now, please try again later.',
} as const;

export interface FirebaseClaims {
  zoomtail: true;
  username: string;
  driver?: true;
}

interface Minter {
  mint(uid: string, claims: FirebaseClaims): Promise<string>;
  close(): Promise<void>;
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

function createMinter(config: FirebaseConfig): Minter | null {
  if (!config.serviceAccountFile && !config.authEmulatorHost) return null;
  // Each server gets its own named Firebase app: tests build several servers in one process.
  const name = `zoomtail-${randomUUID()}`;
  let app: App;
  if (config.serviceAccountFile) {
    const file = config.serviceAccountFile;
    try {
      app = initializeApp({ credential: cert(readServiceAccount(file)) }, name);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(reason.startsWith('FIREBASE_') ? reason : `FIREBASE_SERVICE_ACCOUNT_FILE ${file}: ${reason}`);
    }
  } else {
    // The emulator takes unsigned tokens, and firebase-admin makes those whenever it sees the emulator variable.
    app = initializeApp({}, name);
  }
  const auth: Auth = getAuth(app);
  return {
    mint: (uid, claims) => auth.createCustomToken(uid, claims),
    close: () => deleteApp(app),
  };
}

export function registerFirebaseRoutes(api: FastifyInstance, services: Services): void {
  const { config } = services;
  const minter = createMinter(config.firebase);
  if (minter) api.addHook('onClose', () => minter.close());

  api.post('/firebase/token', async (request) => {
    // A session opened with a temporary password gets none until the forced reset is made.
    const { account } = requireSession(services, request);
    if (!minter) throw new HttpError(503, FIREBASE_MESSAGES.notConfigured);
    const claims: FirebaseClaims = { zoomtail: true, username: account.email };
    if (account.permissions.includes(DRIVER_PERMISSION)) claims.driver = true;
    let token: string;
    try {
      // The account id, not the e-mail address: it stays the same Firebase user if the address ever changes.
      token = await minter.mint(`account-${account.id}`, claims);
    } catch (error) {
      request.log.error({ err: error }, 'minting a Firebase sign-in failed');
      throw new HttpError(503, FIREBASE_MESSAGES.mintFailed);
    }
    return { token };
  });
}
