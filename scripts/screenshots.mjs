#!/usr/bin/env node
// `npm run screenshots`: runs the day-on-the-bus journey against its own stack and keeps the README's pictures
// (the client map by day and by night, the driver's map in edit mode, the client profile), the client map with
// "Your stop", and the map drawn from the server's own test tile set by day and by night, in docs/.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT } from './lib/stack.mjs';

const picturesDir = path.join(ROOT, 'docs');
const child = spawn(
  'npm',
  ['test', '-w', 'e2e', '--', 'journeys/day.test.ts', 'journeys/mapTiles.test.ts', 'journeys/myStop.test.ts'],
  {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, E2E_PICTURES_DIR: picturesDir },
  },
);
child.on('exit', (code) => {
  if (code === 0) console.log(`\nThe pictures are in ${path.relative(process.cwd(), picturesDir) || '.'}/.`);
  process.exit(code ?? 1);
});
child.on('error', (error) => {
  console.error(error.message);
  process.exit(1);
});
