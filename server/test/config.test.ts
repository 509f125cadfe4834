// The settings: the README's table holds every setting of the table in config.ts with its default, and a bad
// value stops the start with a sentence that names the setting.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ConfigError, SETTINGS, loadConfig } from '../src/config.js';

/**
 * Resolved from this file's own place, so the test finds the README whatever directory it is
 * started from.
 */
const README = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../README.md');

/** The rows of the README's settings table: the settings a row names, and its default cell. */
function readmeRows(): { names: string[]; shown: string }[] {
  const text = readFileSync(README, 'utf8');
  const section = text.slice(text.indexOf('## Settings'));
  // The table runs from its "| setting" header to the next blank line. The filter below drops the
  // header and the rule under it, since only rows of settings begin with a backtick.
  const table = section.slice(0, section.indexOf('\n\n', section.indexOf('| setting')));
  return table
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) => {
      // A row starts with "|", so the first piece of the split is empty and pieces 1 and 2 are the
      // names and the default.
      const [names = '', shown = ''] = line
        .split('|')
        .slice(1, 3)
        .map((cell) => cell.trim());
      // Only the names lose their backticks; the default cell is compared as it is written.
      return { names: names.split(',').map((name) => name.trim().replace(/`/g, '')), shown };
    });
}

const shownOf = (name: keyof typeof SETTINGS) => (SETTINGS[name].meta() as { shown: string }).shown;

describe('settings', () => {
  it('the README lists every setting, each once, and nothing else', () => {
    const listed = readmeRows().flatMap((row) => row.names);
    // Sorted lists rather than sets, so a setting listed twice fails as surely as one left out.
    assert.deepEqual([...listed].sort(), Object.keys(SETTINGS).sort());
  });

  it("the README gives each setting's default as the table reads it", () => {
    for (const { names, shown } of readmeRows()) {
      // A row of several settings gives their defaults in the same order, comma-separated, or in one phrase.
      const parts = shown.split(', ');
      // Two names with "a, b" are matched by position, and each part may go on with a remark after
      // the default. If the counts differ, as when one setting's phrase contains a comma, the
      // default need only appear somewhere in the cell.
      names.forEach((name, index) => {
        const expected = shownOf(name as keyof typeof SETTINGS);
        if (parts.length === names.length) {
          assert.ok(parts[index]!.startsWith(expected), `${name}: the README says "${parts[index]}", not ${expected}`);
        } else {
          assert.ok(shown.includes(expected), `${name}: the README says "${shown}", without ${expected}`);
        }
      });
    }
  });

  // What is wrong, the environment, and the whole message, which has to match to the letter. In
  // the last row both faults are reported by one error, a line each.
  const refusals: [string, Record<string, string>, string][] = [
    ['a port that is not a number', { PORT: 'eighty' }, 'PORT must be a whole number from 0 to 65535, not "eighty"'],
    [
      'a limit below its floor',
      { LIVE_SOCKETS_PER_ACCOUNT: '2' },
      'LIVE_SOCKETS_PER_ACCOUNT must be a whole number from 3 to 9007199254740991, not "2"',
    ],
    ['a latitude off the globe', { SITE_LATITUDE: '91' }, 'SITE_LATITUDE must be a number from -90 to 90, not "91"'],
    [
      'an SMTP address of another kind',
      { SMTP_URL: 'http://mail.test' },
      'SMTP_URL must start with smtp:// or smtps://',
    ],
    [
      'a public address with a query',
      { PUBLIC_URL: 'https://z.test/?a=1' },
      'PUBLIC_URL must be an http:// or https:// address without ? or #, not "https://z.test/?a=1"',
    ],
    ['too many proxy hops', { TRUST_PROXY: '11' }, 'TRUST_PROXY must be a whole number from 1 to 10, not "11"'],
    ['an unknown follower rule', { FOLLOW_BUS: 'staff' }, 'FOLLOW_BUS must be "everyone" or "members", not "staff"'],
    [
      'two bad values, one line each',
      { PORT: '-1', FOLLOW_BUS: 'staff' },
      'PORT must be a whole number from 0 to 65535, not "-1"\nFOLLOW_BUS must be "everyone" or "members", not "staff"',
    ],
  ];
  for (const [what, env, message] of refusals) {
    it(`refuses ${what}, naming the setting`, () => {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && error.message === message,
      );
    });
  }

  it('fills in the defaults that follow other settings', () => {
    // None of the values asserted below is set here: publicUrl takes up port 9000, 465 is the port
    // of SMTP over TLS and so turns `secure` on, and 10 live sockets per address lead to 74
    // connections.
    const config = loadConfig({
      PORT: '9000',
      LIVE_SOCKETS_PER_ADDRESS: '10',
      SMTP_HOST: 'mail.test',
      SMTP_PORT: '465',
    });
    assert.equal(config.publicUrl, 'http://localhost:9000');
    assert.equal(config.connectionsPerAddress, 74);
    assert.equal(config.smtp?.secure, true);
    // Naming an Auth emulator is enough to get a demo project id.
    assert.equal(loadConfig({ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }).firebase.projectId, 'demo-zoomtail');
  });
});
