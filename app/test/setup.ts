// Shared jest setup: the native modules that cannot run under node get one mock each,
// kept in test/mocks/ (one file per module), and the deployment settings come from
// the test stack started by globalSetup.
import { readdirSync } from 'node:fs';
import path from 'node:path';

const mocksDir = path.join(__dirname, 'mocks');
for (const file of readdirSync(mocksDir).sort()) {
  if (/\.(ts|tsx|js)$/.test(file)) require(path.join(mocksDir, file));
}

// The app's live channel uses the platform's WebSocket; under node the `ws` client speaks the same protocol.
require('./liveSocket').useNodeWebSocket();

// Screens here wait on a real server and a real emulator: on a loaded machine an answer can take longer than the
// library's one-second default for findBy…/waitFor, which would fail a correct screen.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
