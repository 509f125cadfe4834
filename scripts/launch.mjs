#!/usr/bin/env node
// The front door of every root command (`npm start`, `npm test`, `npm run simulate`, ...): runs on whatever
// Node.js the machine has (18 or later), brings the project's Node.js and packages when they are missing, and
// runs the real command on them.
//
//   node scripts/launch.mjs scripts/start.mjs [args]    a project script, on the project's Node.js
//   node scripts/launch.mjs npm run start -w server     any command, with the project's Node.js first on the PATH
//   node scripts/launch.mjs --env                       prints the shell lines that put it on a shell's PATH
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT, ensureInstalled, nodeEnv, projectNode, shellQuote } from './lib/projectNode.mjs';

const [target, ...args] = process.argv.slice(2);
if (!target) {
  console.error('usage: node scripts/launch.mjs SCRIPT.mjs|COMMAND [ARGS...]  |  --env');
  process.exit(2);
}

function fail(error) {
  console.error(`\n${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

async function main() {
  if (target === '--env') {
    // Progress goes to stderr here: stdout is read by the shell that sources scripts/use-node.sh.
    const node = await projectNode({ log: (line) => console.error(line) });
    console.log(`export PATH=${shellQuote(node.binDir)}:"$PATH"`);
    if (node.nodedir) console.log(`export npm_config_nodedir=${shellQuote(node.nodedir)}`);
    console.log(`echo ${shellQuote(`Using Node.js v${node.version} from ${node.execPath}.`)}`);
    return;
  }

  const node = await projectNode();
  await ensureInstalled(node);

  const script = /\.[cm]?js$/.test(target);
  const child = spawn(script ? node.execPath : target, script ? [path.resolve(ROOT, target), ...args] : args, {
    stdio: 'inherit',
    env: nodeEnv(node),
    shell: !script && process.platform === 'win32',
  });

  // A Ctrl+C in a terminal reaches the child directly (same process group) and reaches us twice more (from the
  // terminal and from npm, which passes it on): pass one on, in case it was sent to us alone, and drop the echoes.
  let lastInterrupt = 0;
  const forward = (signal) => {
    if (signal === 'SIGINT') {
      if (Date.now() - lastInterrupt < 1000) return;
      lastInterrupt = Date.now();
    }
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => forward(signal));

  child.on('error', fail);
  child.on('exit', (code, signal) => {
    if (signal) {
      process.removeAllListeners(signal);
      process.kill(process.pid, signal);
      return;
    }
    process.exit(code ?? 1);
  });
}

main().catch(fail);
