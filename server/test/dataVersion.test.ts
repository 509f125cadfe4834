// Another connection's commit is seen on the event loop's next turn, whether the file's log is watched (on Linux,
// in WAL mode) or data_version is asked at every turn (no log to watch).
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { otherConnectionsMark, watchesLog } from '../src/db/dataVersion.js';

/**
 * setImmediate callbacks run after the loop has polled for I/O, so a file event that is already
 * waiting is delivered first.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("another connection's commits", () => {
  // Name, journal mode, and whether the log should be watched. DELETE mode keeps no write-ahead
  // log, so nothing is watched there on any platform.
  const cases: [string, string, boolean][] = [
    ['with the log watched', 'WAL', process.platform === 'linux'],
    ['asked at every turn', 'DELETE', false],
  ];
  for (const [how, journal, watched] of cases) {
    it(`are seen on the next turn, ${how}`, async (t) => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'zoomtail-version-'));
      const file = path.join(dir, 'test.sqlite');
      const ours = new Database(file);
      ours.pragma(`journal_mode = ${journal}`);
      ours.exec('CREATE TABLE t (n INTEGER)');
      const theirs = new Database(file);
      // Both connections are closed before their directory is removed, even if an assertion
      // failed.
      t.after(() => {
        theirs.close();
        ours.close();
        rmSync(dir, { recursive: true, force: true });
      });

      const before = otherConnectionsMark(ours);
      assert.equal(watchesLog(ours), watched);
      // SQLite's data_version ignores commits made on the connection that asks, and the watched
      // log has to give the same answer, although our own commit writes to that log as well.
      ours.prepare('INSERT INTO t VALUES (1)').run();
      await nextTurn();
      assert.equal(otherConnectionsMark(ours), before, 'our own commit is not theirs');

      theirs.prepare('INSERT INTO t VALUES (2)').run();
      await nextTurn();
      const after = otherConnectionsMark(ours);
      assert.notEqual(after, before);
      await nextTurn();
      assert.equal(otherConnectionsMark(ours), after, 'and nothing more until they commit again');
    });
  }
});
