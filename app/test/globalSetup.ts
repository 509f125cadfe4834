// Starts the real stack once per jest run: the Firestore emulator (with the project's security rules), the
// Firebase Auth emulator (or the one `npm test` shares) and the backend service, which mints its Firebase
// sign-ins through that emulator, on free loopback ports. Workers inherit the addresses through the environment.
import { existsSync } from 'node:fs';
import path from 'node:path';

type Stoppable = { stop(): Promise<void> };
declare global {
  var __ZOOMTAIL_STACK__: Stoppable[] | undefined;
}

export default async function globalSetup() {
  const stack = await import(path.join(__dirname, '..', '..', 'scripts', 'lib', 'stack.mjs'));
  const started: Stoppable[] = [];
  globalThis.__ZOOMTAIL_STACK__ = started;

  // Side by side: the Auth emulator takes a few seconds to start.
  const [firestore, authEmulator] = await stack.startTogether([stack.startFirestore(), stack.sharedAuthEmulator()]);
  started.push(firestore, authEmulator);
  process.env.ZOOMTAIL_TEST_FIRESTORE_HOST = firestore.host;
  process.env.ZOOMTAIL_TEST_FIREBASE_PROJECT_ID = firestore.projectId;
  process.env.ZOOMTAIL_TEST_AUTH_EMULATOR_HOST = authEmulator.host;

  if (existsSync(path.join(stack.ROOT, 'server', 'src', 'main.ts'))) {
    const server = await stack.startServer({
      env: {
        FIREBASE_AUTH_EMULATOR_HOST: authEmulator.host,
        RATE_LIMIT_SIGNIN_PER_ADDRESS: '100000',
        RATE_LIMIT_SIGNIN_PER_EMAIL: '100000',
        RATE_LIMIT_SIGNIN_PER_EMAIL_AND_ADDRESS: '100000',
        RATE_LIMIT_REGISTER_PER_ADDRESS: '100000',
        RATE_LIMIT_FORGOT_PER_ADDRESS: '100000',
        RATE_LIMIT_FORGOT_PER_EMAIL: '100000',
        RATE_LIMIT_API_PER_MINUTE: '1000000',
        LIVE_SOCKETS_PER_ADDRESS: '100000',
        LIVE_HANDSHAKES_PER_MINUTE: '100000',
      },
    });
    started.push(server);
    process.env.ZOOMTAIL_TEST_API_URL = server.url;
    process.env.ZOOMTAIL_TEST_SOCKET_URL = server.socketUrl;
    process.env.ZOOMTAIL_TEST_DATA_DIR = server.dataDir;

    // The live channel tells every subscriber about every bus, so the switching tests get a server of their own:
    // what they see on it is what they did.
    const live = await stack.startServer({
      env: {
        FIREBASE_AUTH_EMULATOR_HOST: authEmulator.host,
        RATE_LIMIT_API_PER_MINUTE: '1000000',
        LIVE_SOCKETS_PER_ADDRESS: '100000',
        LIVE_HANDSHAKES_PER_MINUTE: '100000',
      },
    });
    started.push(live);
    process.env.ZOOMTAIL_TEST_LIVE_API_URL = live.url;
    process.env.ZOOMTAIL_TEST_LIVE_PORT = String(live.port);
    process.env.ZOOMTAIL_TEST_LIVE_DATA_DIR = live.dataDir;
  }
}
