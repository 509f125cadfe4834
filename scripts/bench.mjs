#!/usr/bin/env node
// `npm run bench [-- NAME [options]]`: one benchmark, or the server's rest and fanout benches when none is named.
// web, map and android are the browser's and the Android export's (scripts/bench-*.mjs); the others are the
// server's (server/bench/), which take their options after the name.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { ROOT } from './lib/stack.mjs';

const OWN = { web: 'bench-web.mjs', map: 'bench-map.mjs', android: 'bench-android.mjs', eta: 'bench-eta.mjs' };
const SERVER = ['rest', 'fanout', 'logging', 'signin-flood'];
const [name, ...rest] = process.argv.slice(2);
let run;
if (name !== undefined && name in OWN) run = [process.execPath, [path.join(ROOT, 'scripts', OWN[name]), ...rest]];
else if (name === undefined || SERVER.includes(name)) {
  const tsx = path.join(ROOT, 'node_modules/tsx/dist/cli.mjs');
  run = [
    process.execPath,
    [tsx, 'bench/main.ts', ...(name === undefined ? [] : [name, ...rest])],
    path.join(ROOT, 'server'),
  ];
} else {
  console.error(`usage: npm run bench [-- ${[...SERVER, ...Object.keys(OWN)].join('|')} [options]]`);
  process.exit(2);
}
const [command, args, cwd = ROOT] = run;
const { status, signal } = spawnSync(command, args, { cwd, stdio: 'inherit' });
process.exitCode = status ?? (signal ? 1 : 0);
