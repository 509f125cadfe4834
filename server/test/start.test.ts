// `npm start` as the local stand-in for production: the emulators play the cloud, so a server that dies leaves
// them up and is started again on the same port and data; stopping `npm start` leaves nothing running.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { freePort } from '../../scripts/lib/stack.mjs';
import { SERVER_DIR } from './helper.js';

/**
 * The parent of SERVER_DIR, because the start script lies in a scripts folder beside the server
 * rather than inside it.
 */
const ROOT = path.join(SERVER_DIR, '..');
const work = mkdtempSync(path.join(os.tmpdir(), 'zoomtail-start-'));
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * Signal 0 delivers nothing: process.kill only checks that the pid can be signalled and throws
 * when it cannot, so the catch turns a vanished process into false.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Folds every outcome into a boolean: a status outside 200 to 299, a refused connection and two
 * seconds without an answer all give false. That lets the same helper prove that a port is up and,
 * after the stop, that it is gone.
 */
async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

describe('npm start', () => {
  it('keeps the emulators up when the server dies, starts the server again, and stops everything on SIGTERM', async () => {
    const port = await freePort();
    const webDir = path.join(work, 'web');
    rmSync(webDir, { recursive: true, force: true });
    // A stand-in build: what is served does not matter here, only that nothing is built.
    mkdirSync(webDir, { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Zoomtail</title>');
    const start = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: path.join(work, 'data'),
        WEB_DIR: webDir,
        SKIP_WEB_BUILD: '1',
        SERVER_RESTART_DELAY_MS: '500',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams gather here and the text is never cleared, so a line printed before seen() is
    // called still counts.
    let output = '';
    start.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    start.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listens from the moment of the spawn, so an early exit is not missed. The code is null when
    // a signal ended the process, and then the signal's name is the result.
    const exited = new Promise<number | string>((resolve) =>
      start.once('exit', (code, signal) => resolve(code ?? signal!)),
    );
    // Polls the gathered output every 100 ms and returns the match with its groups. Patterns must
    // not carry the g flag: test() would move lastIndex and the exec() after it would search from
    // there.
    const seen = async (pattern: RegExp, what: string) => {
      const started = Date.now();
      while (!pattern.test(output)) {
        // Fails at once with the output when the process has ended, instead of waiting out the 150
        // seconds.
        if (start.exitCode !== null) assert.fail(`npm start ended before ${what}:\n${output}`);
        if (Date.now() - started > 150_000) assert.fail(`no ${what} within 150 s:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return pattern.exec(output)!;
    };

    await seen(/Zoomtail is running: /, 'start');
    const firestore = (await seen(/Firestore emulator on (\S+)/, 'Firestore emulator'))[1];
    const auth = (await seen(/Auth emulator on (\S+)/, 'Auth emulator'))[1];
    const health = `http://127.0.0.1:${port}/api/health`;
    assert.ok(await answers(health));

    // kill -9 of the server, found by the port it was given.
    const servers = spawn('pgrep', ['-f', 'server/src/main.ts']);
    let pids = '';
    servers.stdout.on('data', (chunk: Buffer) => (pids += chunk.toString()));
    await new Promise((resolve) => servers.once('exit', resolve));
    const ours = pids
      .split(/\s+/)
      .filter(Boolean)
      .map(Number)
      .filter((pid) => {
        // The environment in /proc is a list of entries split by NUL. Comparing whole entries
        // keeps PORT=80 from matching PORT=8080, and a process that has ended or cannot be read is
        // dropped.
        try {
          return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`PORT=${port}`);
        } catch {
          return false;
        }
      });
    // Exactly one pid must remain before the kill, or the signal could hit another run's server.
    assert.equal(ours.length, 1, `the server of this npm start among ${pids}`);
    process.kill(ours[0]!, 'SIGKILL');

    await seen(/The Zoomtail server stopped unexpectedly \(signal SIGKILL\)/, 'the crash reported');
    // The cloud stays up while the server is away.
    assert.ok(await answers(`http://${firestore}/`), 'the Firestore emulator answers');
    assert.ok(await answers(`http://${auth}/`), 'the Auth emulator answers');
    // The word "again" matters: the output still holds the first "is running: " line, which must
    // not satisfy this wait.
    await seen(/Zoomtail is running again/, 'the server started again');
    assert.ok(await answers(health), 'the server answers on the same port');

    start.kill('SIGTERM');
    // The exit is awaited first, so the checks below look at what is left after npm start has
    // ended.
    assert.equal(await exited, 0, output);
    assert.equal(alive(ours[0]!), false);
    assert.equal(await answers(health), false, 'the server is gone');
    assert.equal(await answers(`http://${firestore}/`), false, 'the Firestore emulator is gone');
    assert.equal(await answers(`http://${auth}/`), false, 'the Auth emulator is gone');
  });
});
