#!/usr/bin/env node
// Writes the .br and .gz copies beside the files of a web build made by hand
// (`npx expo export --platform web`); the project's own build scripts already do.
//   node scripts/precompress-web.mjs DIR
import { existsSync } from 'node:fs';

import { precompress } from './lib/web.mjs';

const dir = process.argv[2];
if (!dir || !existsSync(dir)) {
  console.error('Usage: node scripts/precompress-web.mjs DIR (the folder of the web build)');
  process.exit(2);
}
await precompress(dir);
console.log(`Compressed copies written in ${dir}`);
