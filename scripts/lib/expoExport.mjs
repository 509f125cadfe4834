// The one way the scripts run `expo export`: offline, from the repository's own CLI, the output kept for the error.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT } from './stack.mjs';

/**
 * Exports one Expo project for one platform into `outDir`; resolves with `outDir`, rejects with the tail of the
 * CLI's output. `env` adds the build's settings; `args` go to `expo export` as well (a bench's `--no-minify`);
 * `quiet: false` shows the CLI's output as it comes instead of keeping it.
 */
export function expoExport(projectDir, outDir, { platform = 'web', env = {}, args = [], quiet = true } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        platform,
        '--output-dir',
        outDir,
        '--clear',
        ...args,
      ],
      {
        cwd: projectDir,
        // Offline whatever the caller's environment says: the builds never reach the network.
        env: { ...process.env, ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
        stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      },
    );
    let output = '';
    child.stdout?.on('data', (c) => (output += c));
    child.stderr?.on('data', (c) => (output += c));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(outDir)
        : reject(new Error(`The ${platform} export of ${projectDir} failed (exit ${code}):\n${output.slice(-8000)}`)),
    );
  });
}
