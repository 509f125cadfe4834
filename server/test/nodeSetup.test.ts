// `. scripts/use-node.sh`, the one set-up step of a machine whose Node.js is older than the project's: it must
// bring the Node.js named in .nvmrc from the npm registry into a folder of its own, put it first on the shell's
// PATH with its headers for native builds, and leave the machine's own Node.js alone.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { SERVER_DIR } from './helper.js';

const ROOT = path.join(SERVER_DIR, '..');
const WANTED = readFileSync(path.join(ROOT, '.nvmrc'), 'utf8').trim();
const work = mkdtempSync(path.join(os.tmpdir(), 'zoomtail-node-setup-'));
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * A stand-in for a machine's Node.js 20: it answers the version questions as 20 does and runs everything else
 * (npm itself) on the Node.js running this test.
 */
function oldNodeOnPath(): string {
  const bin = path.join(work, 'old-bin');
  execFileSync('mkdir', ['-p', bin]);
  const stub = path.join(bin, 'node');
  writeFileSync(
    stub,
    `#!/bin/sh
if [ "$1" = "--version" ]; then echo v20.20.2; exit 0; fi
if [ "$1" = "-e" ]; then case "$2" in *process.versions.node*) exit 1;; esac; fi
exec "${process.execPath}" "$@"
`,
  );
  chmodSync(stub, 0o755);
  return bin;
}

/** Sources the script in a fresh bash and reports what the shell ends up with. */
function sourced(pathDirs: string, nodeDir: string) {
  const out = execFileSync(
    'bash',
    ['-c', '. scripts/use-node.sh >/dev/null && echo "$(command -v node)|$(node --version)|${npm_config_nodedir:-}"'],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, PATH: pathDirs, ZOOMTAIL_NODE_DIR: nodeDir, npm_config_nodedir: '' },
    },
  ).trim();
  const [node, version, headers] = out.split('\n').at(-1)!.split('|');
  return { node, version, headers };
}

describe('the Node.js set-up step', () => {
  it('brings the wanted Node.js and its headers into its own folder on a machine with an older one', () => {
    const oldBin = oldNodeOnPath();
    const nodeDir = path.join(work, 'node');
    const pathDirs = `${oldBin}:${path.dirname(process.execPath)}:/usr/bin:/bin`;

    const first = sourced(pathDirs, nodeDir);
    assert.equal(first.version, `v${WANTED}`);
    assert.ok(first.node!.startsWith(nodeDir), `node comes from ${first.node}`);
    assert.ok(existsSync(path.join(first.headers!, 'include', 'node', 'node_version.h')), 'headers for native builds');
    // The machine's own Node.js is as it was.
    assert.equal(execFileSync(path.join(oldBin, 'node'), ['--version'], { encoding: 'utf8' }).trim(), 'v20.20.2');

    // A second shell reuses the copy instead of fetching it again.
    const second = sourced(pathDirs, nodeDir);
    assert.deepEqual(second, first);
  });

  it('keeps a machine Node.js that is recent enough', () => {
    const nodeDir = path.join(work, 'unused');
    const pathDirs = `${path.dirname(process.execPath)}:/usr/bin:/bin`;
    const kept = sourced(pathDirs, nodeDir);
    assert.equal(kept.node, process.execPath);
    assert.equal(kept.headers, '');
    assert.equal(existsSync(nodeDir), false);
  });
});
