// The server's layer table in the lint setup, asked about imports that must pass and imports that must not, each
// as a file of the layer it would stand in.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

/**
 * The root lies two levels above this test's directory. ESLint is started there, so its setup is
 * looked up from the root and the relative file names in the cases resolve against it.
 */
const ROOT = path.join(import.meta.dirname, '..', '..');
const ESLINT = path.join(ROOT, 'node_modules', 'eslint', 'bin', 'eslint.js');

/**
 * Pipes the code into the ESLint command line under a file name that need not exist on disk:
 * --stdin-filename only tells the linter which path the text stands for. Resolves to the rule ids
 * of the errors found, so an empty list means the import passed.
 */
function lint(file: string, code: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      [ESLINT, '--format', 'json', '--stdin', '--stdin-filename', file],
      { cwd: ROOT },
      (error, stdout) => {
        // Exit code 1 only says that something was found.
        if (error && error.code !== 1) return reject(new Error(`eslint failed: ${error.message}\n${stdout}`));
        // One text on stdin gives an array with one result.
        const [result] = JSON.parse(stdout) as { messages: { ruleId: string | null; severity: number }[] }[];
        // Severity 2 is an error; warnings are left out. A message without a rule, such as a
        // syntax error, becomes 'parse'.
        resolve(result!.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? 'parse'));
      },
    );
    // ESLint reads stdin to its end before it lints, so the stream must be ended and not just
    // written to.
    child.stdin?.end(code);
  });
}

/**
 * Each row is a test name, the path the code pretends to have, the code itself and the rule that
 * must object; null means that no error at all may be reported.
 */
const cases: [string, string, string, string | null][] = [
  [
    'the store builds on the shared kernel',
    'server/src/store/sample.ts',
    "import { HttpError } from '../errors.js';\nimport { MESSAGES } from '../messages.js';\nexport const a = [HttpError, MESSAGES];\n",
    null,
  ],
  [
    'the routes build on the services and the shared kernel',
    'server/src/routes/sample.ts',
    "import * as services from '../services.js';\nimport * as config from '../config.js';\nexport const a = [services, config];\n",
    null,
  ],
  [
    'the shared kernel imports no layer',
    'server/src/config.ts',
    "import * as database from './db/database.js';\nexport const a = database;\n",
    'import/no-restricted-paths',
  ],
  [
    'the shared kernel imports no layer, not even the entry points',
    'server/src/errors.ts',
    "import * as app from './app.js';\nexport const a = app;\n",
    'import/no-restricted-paths',
  ],
  [
    'auth may not import the store',
    'server/src/auth/sample.ts',
    "import * as accounts from '../store/accounts.js';\nexport const a = accounts;\n",
    'import/no-restricted-paths',
  ],
  [
    'the store may not import the services',
    'server/src/store/sample.ts',
    "import * as services from '../services.js';\nexport const a = services;\n",
    'import/no-restricted-paths',
  ],
  [
    'the tile routes may not import the entry points',
    'server/src/tiles.ts',
    "import * as app from './app.js';\nexport const a = app;\n",
    'import/no-restricted-paths',
  ],
  ['a file in no layer is reported', 'server/src/stray.ts', 'export const a = 1;\n', 'no-restricted-syntax'],
];

describe('the server layer table', () => {
  for (const [name, file, code, rule] of cases) {
    it(name, async () => {
      const ruleIds = await lint(file, code);
      // A passing case fails on an error from any rule, while a refused one only needs the
      // expected rule among those reported.
      if (rule === null) assert.deepEqual(ruleIds, []);
      else assert.ok(ruleIds.includes(rule), `${file}: ${ruleIds.join(', ') || 'nothing'} reported`);
    });
  }
});
