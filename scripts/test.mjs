#!/usr/bin/env node
// `npm test`: typecheck, lint, the app's and the server's tests, then the browser journeys.
// Every step runs even when an earlier one failed, so one run shows every failure.
import { spawn } from 'node:child_process';

import { requireProjectNode } from './lib/nodeVersion.mjs';
import { ROOT, SHARED_AUTH_EMULATOR_ENV, startAuthEmulator } from './lib/stack.mjs';

requireProjectNode();

const steps = [
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['app tests', 'npm', ['test', '-w', 'app', '--', '--ci']],
  ['server tests', 'npm', ['test', '-w', 'server']],
  ['browser journeys', 'npm', ['test', '-w', 'e2e']],
];

// Steps that start the local stack; they share one Auth emulator, started here while the first steps run.
const NEED_AUTH_EMULATOR = new Set(['app tests', 'server tests', 'browser journeys']);

function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env });
    child.on('exit', (code) => resolve(code));
    child.on('error', () => resolve(1));
  });
}

const only = process.argv.slice(2);
const chosen = steps.filter(([name]) => !only.length || only.some((word) => name.includes(word)));

let authEmulator = null;
const authEmulatorStart = chosen.some(([name]) => NEED_AUTH_EMULATOR.has(name))
  ? startAuthEmulator().then(
      (emulator) => (authEmulator = emulator),
      (error) => {
        // Each step then starts one of its own, and says so if that fails too.
        console.warn(`The shared Auth emulator did not start: ${error.message}`);
      },
    )
  : Promise.resolve();

const results = [];
for (const [name, command, args] of chosen) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  if (NEED_AUTH_EMULATOR.has(name)) await authEmulatorStart;
  const env = authEmulator ? { ...process.env, [SHARED_AUTH_EMULATOR_ENV]: authEmulator.host } : process.env;
  const status = await run(command, args, env);
  results.push({ name, ok: status === 0, seconds: Math.round((Date.now() - started) / 1000) });
}
await authEmulatorStart;
await authEmulator?.stop();

console.log('\n=== summary ===');
for (const { name, ok, seconds } of results) console.log(`${ok ? 'ok  ' : 'FAIL'}  ${name} (${seconds} s)`);
const failed = results.filter((r) => !r.ok).length;
process.exit(failed ? 1 : 0);
