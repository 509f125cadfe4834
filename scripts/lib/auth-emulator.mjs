// Runs the Firebase Auth emulator of firebase-tools on its own, for the local stack (stack.mjs starts this file
// as a child process). The `firebase emulators:start` command around it would also ask the network for news and
// start its hub on fixed ports, which clash when several stacks run on one machine.
// Usage: node auth-emulator.mjs HOST PORT PROJECT_ID
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { AuthEmulator, SingleProjectMode } = require('firebase-tools/lib/emulator/auth');

const [host, port, projectId] = process.argv.slice(2);
if (!host || !Number(port) || !projectId) {
  console.error('Usage: node auth-emulator.mjs HOST PORT PROJECT_ID');
  process.exit(2);
}

// Every jest worker uses a project of its own, so requests for other projects are expected, not a mistake.
const emulator = new AuthEmulator({
  host,
  port: Number(port),
  projectId,
  singleProjectMode: SingleProjectMode.NO_WARNING,
});
await emulator.start();
console.log(`Auth emulator on ${host}:${port}`);

const stop = () => emulator.stop().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
