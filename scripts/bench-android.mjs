#!/usr/bin/env node
// `npm run bench:android`: what the Android bundle ships: its script (Hermes bytecode) and its assets (fonts,
// images, sounds), each judged against an absolute budget; a blank one-screen Expo Router app exported from the
// same installed packages is shown beside them for scale (it holds only its navigation images, so a ratio to it
// says little). Both are exported offline with `expo export --platform android`; the assets' figure is the sum of
// the files the export's metadata lists as the bundle's assets, which is what the app's package carries for them.
//
//   BENCH_KEEP=1             keep the exports and print where they are
import { readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import { generateBlankApp } from './lib/blankApp.mjs';
import { expoExport } from './lib/expoExport.mjs';
import { ROOT, tempDir } from './lib/stack.mjs';
import { settingsEnv } from './lib/web.mjs';

// The budgets, in bytes.
const ASSETS_BUDGET = 160 * 1024;
const SCRIPT_BUDGET = 7 * 1024 * 1024;

/** The bundle's assets by kind (their extension), each kind's bytes and files, and the script's own size. */
function assetsOf(dir) {
  const metadata = JSON.parse(readFileSync(path.join(dir, 'metadata.json'), 'utf8'));
  const android = metadata.fileMetadata.android;
  const kinds = new Map();
  let total = 0;
  for (const { path: file, ext } of android.assets) {
    const size = statSync(path.join(dir, file)).size;
    total += size;
    const kind = kinds.get(ext) ?? { bytes: 0, files: 0 };
    kind.bytes += size;
    kind.files += 1;
    kinds.set(ext, kind);
  }
  return { total, kinds, script: statSync(path.join(dir, android.bundle)).size };
}

const bytes = (n) => `${n.toLocaleString('en-US')} B`;

async function main() {
  const keep = process.env.BENCH_KEEP === '1';
  const blankProject = generateBlankApp();
  const appOut = tempDir('bench-android-app');
  const blankOut = tempDir('bench-android-blank');
  try {
    console.log('Exporting the app and a blank app for Android ...');
    // The settings are baked into the script only; any well-formed values do.
    const settings = settingsEnv({
      apiUrl: 'http://127.0.0.1:8080',
      socketUrl: 'ws://127.0.0.1:8080/live',
      projectId: 'demo-zoomtail',
    });
    await Promise.all([
      expoExport(path.join(ROOT, 'app'), appOut, { platform: 'android', env: settings }),
      expoExport(blankProject, blankOut, { platform: 'android' }),
    ]);
    const app = assetsOf(appOut);
    const blank = assetsOf(blankOut);
    console.log(`\nAndroid export (the app / a blank one-screen Expo Router app of the same packages):\n`);
    const line = (cells) => cells.map((c, i) => String(c).padEnd([30, 16, 16, 14, 8][i])).join(' ');
    console.log(line(['figure', 'app', 'blank', 'target', 'ratio']) + ' met');
    const rows = [
      ['bundle assets', app.total, blank.total, ASSETS_BUDGET, '≤ 160 KB'],
      ['script (Hermes bytecode)', app.script, blank.script, SCRIPT_BUDGET, '≤ 7 MB'],
    ];
    let missed = 0;
    for (const [figure, ours, theirs, budget, target] of rows) {
      const met = ours <= budget;
      if (!met) missed += 1;
      console.log(
        line([figure, bytes(ours), bytes(theirs), target, `${(ours / theirs).toFixed(2)}×`]) + (met ? ' yes' : ' NO'),
      );
    }
    console.log(`\nThe app's assets by kind:`);
    for (const [ext, { bytes: size, files }] of [...app.kinds].sort((a, b) => b[1].bytes - a[1].bytes)) {
      const inBlank = blank.kinds.get(ext);
      console.log(
        `  ${ext.padEnd(6)} ${bytes(size).padStart(12)} in ${String(files).padStart(3)} file(s)` +
          (inBlank ? `   (blank: ${bytes(inBlank.bytes)} in ${inBlank.files})` : ''),
      );
    }
    console.log(missed ? `\n${missed} target(s) missed.` : '\nEvery target met.');
    if (keep) console.log(`Exports kept: ${appOut} (app), ${blankOut} (blank app)`);
  } finally {
    rmSync(blankProject, { recursive: true, force: true });
    if (!keep) for (const dir of [appOut, blankOut]) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
