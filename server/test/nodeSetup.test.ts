// The launcher in front of every root command: on a machine whose Node.js is outside the project's range it must
// bring the pinned Node.js from the npm registry into a folder of its own, checked against the checksum kept in
// the repository, put it first on the PATH with its headers for native builds, and leave the machine's own alone.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { platformPackage, satisfies, versionRule } from '../../scripts/lib/projectNode.mjs';
import { SERVER_DIR } from './helper.js';

const ROOT = path.join(SERVER_DIR, '..');
/**
 * Created when the file loads and shared by the tests, each of which uses its own subfolder; the
 * hook below removes the whole tree at the end.
 */
const work = mkdtempSync(path.join(os.tmpdir(), 'zoomtail-node-setup-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** Runs `launch.mjs --env` of a checkout and reads back the shell lines it prints. */
function launcherEnv(root: string, env: Record<string, string>) {
  // The launcher runs under the same Node.js as the tests, which therefore plays the machine's
  // own. `spawnSync` does not throw on a non-zero exit, so callers must check `status` themselves.
  const answer = spawnSync(process.execPath, [path.join(root, 'scripts', 'launch.mjs'), '--env'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
  // Takes the text between the first pair of single quotes: a line starting `export PATH='/a/bin'`
  // gives `/a/bin`, whatever follows the closing quote. A variable that is not exported gives
  // null.
  const value = (name: string) => new RegExp(`^export ${name}='([^']*)'`, 'm').exec(answer.stdout)?.[1] ?? null;
  return { status: answer.status, stderr: answer.stderr, bin: value('PATH'), nodedir: value('npm_config_nodedir') };
}

describe('the project’s Node.js', () => {
  // The rows sit near the edges of each range. 20.20.2 fails `>=22.18` although its minor number
  // is higher, because the major number decides first; 25.1.0 falls in the gap between two `||`
  // alternatives; and a space means that both bounds must hold.
  const cases: [string, string, boolean][] = [
    ['26.15.1', '^26.0.0', true],
    ['26.0.0', '^26.0.0', true],
    ['27.1.0', '^26.0.0', false],
    ['22.18.0', '^26.0.0', false],
    ['v20.20.2', '>=22.18', false],
    ['22.17.9', '>=22.18', false],
    ['22.18.0', '>=22.18', true],
    ['24.3.0', '^24.3.0 || ^26.0.0', true],
    ['25.1.0', '^24.3.0 || ^26.0.0', false],
    ['24.2.0', '>=24 <24.3', true],
  ];
  for (const [version, range, expected] of cases) {
    it(`${version} ${expected ? 'falls' : 'does not fall'} in ${range}`, () => {
      assert.equal(satisfies(version, range), expected);
    });
  }

  it('pins a version that falls in its own range, with a checksum for this machine', () => {
    const { pinned, range } = versionRule();
    assert.ok(satisfies(pinned, range), `.nvmrc ${pinned} is outside engines ${range}`);
    const pins = JSON.parse(readFileSync(path.join(ROOT, 'scripts', 'lib', 'nodeRuntime.json'), 'utf8'));
    // Only the form is checked here, the algorithm name and then base64; the download in the next
    // test puts the value itself to use.
    assert.match(pins[pinned][platformPackage()], /^sha512-[A-Za-z0-9+/]+=*$/);
  });

  it('brings the pinned Node.js with its headers into its own folder, once, and keeps the machine’s as it is', () => {
    const tools = path.join(work, 'tools');
    const { pinned } = versionRule();
    // `pinned` asks for the project's version even when the Node.js running the tests is already
    // in range, so the download path is exercised on such a machine too.
    const first = launcherEnv(ROOT, { ZOOMTAIL_NODE: 'pinned', ZOOMTAIL_TOOLS_DIR: tools });
    assert.equal(first.status, 0, first.stderr);
    assert.match(first.stderr, /Fetching Node\.js/);
    assert.ok(first.bin!.startsWith(tools), `node comes from ${first.bin}`);
    assert.equal(execFileSync(path.join(first.bin!, 'node'), ['--version'], { encoding: 'utf8' }).trim(), `v${pinned}`);
    assert.ok(existsSync(path.join(first.nodedir!, 'include', 'node', 'node_version.h')), 'headers for native builds');

    // With the same tools folder, the second run must find the first one's result: no fetch
    // message, and identical paths.
    const second = launcherEnv(ROOT, { ZOOMTAIL_NODE: 'pinned', ZOOMTAIL_TOOLS_DIR: tools });
    assert.equal(second.status, 0, second.stderr);
    assert.doesNotMatch(second.stderr, /Fetching/);
    assert.deepEqual([second.bin, second.nodedir], [first.bin, first.nodedir]);
  });

  it('refuses a download whose checksum is not the pinned one, and leaves nothing of it behind', () => {
    const copy = path.join(work, 'checkout');
    mkdirSync(path.join(copy, 'scripts', 'lib'), { recursive: true });
    // A partial checkout lets the checksum file be replaced without touching the real one. A
    // module that the launcher comes to import must be added to this list, or the copy fails to
    // start.
    for (const file of ['.nvmrc', 'package.json', 'scripts/launch.mjs', 'scripts/lib/projectNode.mjs']) {
      cpSync(path.join(ROOT, file), path.join(copy, file));
    }
    const { pinned } = versionRule();
    // 64 bytes is the length of a SHA-512 digest, so this value is well formed and can fail only
    // on comparison.
    const forged = `sha512-${Buffer.alloc(64, 7).toString('base64')}`;
    writeFileSync(
      path.join(copy, 'scripts', 'lib', 'nodeRuntime.json'),
      JSON.stringify({ [pinned]: { [platformPackage()]: forged } }),
    );
    const tools = path.join(copy, '.tools');
    const refused = launcherEnv(copy, { ZOOMTAIL_NODE: 'pinned', ZOOMTAIL_TOOLS_DIR: tools });
    assert.notEqual(refused.status, 0);
    // The exit status alone could come from some other failure, such as a missing file; the
    // message ties it to the checksum.
    assert.match(refused.stderr, /does not match its checksum/);
    // The folder may be absent or empty. `-A` also lists dot entries, so a hidden partial download
    // would count as something left behind.
    assert.deepEqual(existsSync(tools) ? execFileSync('ls', ['-A', tools], { encoding: 'utf8' }).trim() : '', '');
  });

  it('keeps a machine Node.js that falls in the range', () => {
    const tools = path.join(work, 'unused');
    // The variable is set explicitly because `launcherEnv` would otherwise pass on a value from
    // the surrounding environment.
    const kept = launcherEnv(ROOT, { ZOOMTAIL_NODE: '', ZOOMTAIL_TOOLS_DIR: tools });
    assert.equal(kept.status, 0, kept.stderr);
    // The launcher was started with `process.execPath`, so keeping the machine's Node.js means
    // exporting that folder, exporting no header folder and never creating the tools folder.
    assert.equal(kept.bin, path.dirname(process.execPath));
    assert.equal(kept.nodedir, null);
    assert.equal(existsSync(tools), false);
  });
});
