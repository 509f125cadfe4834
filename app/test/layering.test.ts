/** @jest-environment node */
// The lint rules that keep the app's rooms and the server's layers in their order, asked about imports that must
// pass and imports that must not, each as a file of the room or layer it would stand in (it need not exist yet).
import { execFile } from 'node:child_process';
import path from 'node:path';

/**
 * Two levels up from app/test is the folder that holds both app and server. ESLint runs with it as
 * working directory, so the relative file names in the tables, such as app/auth/Sample.tsx,
 * resolve from here.
 */
const ROOT = path.join(__dirname, '..', '..');
/**
 * The script itself is started with the Node binary that runs jest, so neither a shell nor a PATH
 * lookup takes part.
 */
const ESLINT = path.join(ROOT, 'node_modules', 'eslint', 'bin', 'eslint.js');

/**
 * One entry per error, so a rule that fires twice is listed twice.
 */
type Verdict = { ruleIds: string[] };

/**
 * Runs ESLint in a process of its own, with the code on standard input and the file only as its
 * supposed name. That name decides which path-dependent rules apply; the text on disk, if there is
 * such a file, is not what gets checked. Findings resolve the promise, while any other failure of
 * the run rejects it with the output attached.
 */
function lint(file: string, code: string): Promise<Verdict> {
  return new Promise((resolve, reject) => {
    // The callback runs once the process has ended and its output is complete. The child is kept
    // because the code still has to be written to it.
    const child = execFile(
      process.execPath,
      [ESLINT, '--format', 'json', '--stdin', '--stdin-filename', file],
      { cwd: ROOT },
      (error, stdout) => {
        // Exit code 1 only says that something was found.
        if (error && error.code !== 1) return reject(new Error(`eslint failed: ${error.message}\n${stdout}`));
        // ESLint's JSON report is an array with one result per file, and standard input counts as
        // one file, so the first element is the whole answer.
        const [result] = JSON.parse(stdout) as { messages: { ruleId: string | null; severity: number }[] }[];
        // Severity 2 is an error and 1 a warning, so warnings never decide a case. A syntax error
        // carries no rule id and becomes 'parse', which makes a sample that must pass fail instead
        // of looking clean. For example, an error from no-restricted-imports beside a warning
        // gives just ['no-restricted-imports'].
        resolve({ ruleIds: result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? 'parse') });
      },
    );
    // Ending the stream matters as much as writing to it: ESLint reads standard input to its end
    // before it lints, and would otherwise keep waiting.
    child.stdin?.end(code);
  });
}

/**
 * Each row holds the title, the file name, the source and the rule that must report it, or null
 * when nothing may. Samples use or re-export what they import, so no import is left unused. The
 * expected rule does not follow from the spelling of the import alone: '@/auth' from app/ui
 * expects import/no-restricted-paths, '@/location' from app/map/view no-restricted-imports.
 */
const cases: [string, string, string, string | null][] = [
  [
    'auth builds on ui and backend',
    'app/auth/Sample.tsx',
    "import { messageOf } from '@/backend';\nimport { Text } from '@/ui';\nexport const a = [messageOf, Text];\n",
    null,
  ],
  [
    'the map screen, new, builds on location',
    'app/map/screen/Sample.tsx',
    "import { store } from '@/location';\nexport const a = store;\n",
    null,
  ],
  [
    'the map screen builds on the controls through their index.ts',
    'app/map/screen/Sample.tsx',
    "import { MapOverlay } from '../controls';\nexport const a = MapOverlay;\n",
    null,
  ],
  [
    'the map screen may not reach into the controls',
    'app/map/screen/Sample.tsx',
    "import { MapOverlay } from '../controls/MapOverlay';\nexport const a = MapOverlay;\n",
    'import/no-restricted-paths',
  ],
  [
    'the map adapter may not import the screen above it',
    'app/map/view/Sample.tsx',
    "import { MapScreen } from '../screen';\nexport const a = MapScreen;\n",
    'import/no-restricted-paths',
  ],
  [
    'the map rules may not import the controls above them',
    'app/map/rules/sample.ts',
    "import { Octagon } from '../controls';\nexport const a = Octagon;\n",
    'import/no-restricted-paths',
  ],
  [
    'the map adapter knows nothing of location',
    'app/map/view/Sample.tsx',
    "import { store } from '@/location';\nexport const a = store;\n",
    'no-restricted-imports',
  ],
  [
    'a room inside the map may not import the map’s own entry',
    'app/map/controls/Sample.tsx',
    "import { MapScreen } from '..';\nexport const a = MapScreen;\n",
    'import/no-restricted-paths',
  ],
  [
    'the map’s entry hands out its screen through the screen’s index.ts',
    'app/map/Sample.ts',
    "export { MapScreen } from './screen';\n",
    null,
  ],
  [
    'the map’s entry may not hand out the controls',
    'app/map/Sample.ts',
    "export { MapOverlay } from './controls';\n",
    'import/no-restricted-paths',
  ],
  [
    'the other rooms see only the map, not the rooms inside it',
    'app/shell/Sample.tsx',
    "import { MapOverlay } from '../map/controls';\nexport const a = MapOverlay;\n",
    'import/no-restricted-paths',
  ],
  [
    'a test may use the rig',
    'app/auth/Sample.test.ts',
    "import { admin } from '@/test/stack';\nexport const a = admin;\n",
    null,
  ],
  [
    'ui may not import auth',
    'app/ui/Sample.tsx',
    "import { useAuth } from '@/auth';\nexport const a = useAuth;\n",
    'import/no-restricted-paths',
  ],
  [
    'backend may not import auth, also relatively',
    'app/backend/sample.ts',
    "import { useAuth } from '../auth';\nexport const a = useAuth;\n",
    'import/no-restricted-paths',
  ],
  [
    'auth may not import location',
    'app/auth/Sample.tsx',
    "import { store } from '@/location';\nexport const a = store;\n",
    'import/no-restricted-paths',
  ],
  [
    'account may not import map beside it',
    'app/account/Sample.tsx',
    "import * as map from '@/map';\nexport const a = map;\n",
    'no-restricted-imports',
  ],
  [
    'no deep import across rooms',
    'app/auth/Sample.tsx',
    "import { apiRequest } from '../backend/client';\nexport const a = apiRequest;\n",
    'import/no-restricted-paths',
  ],
  [
    'no deep import by name, also into a room not listed yet',
    'app/kennel/Sample.tsx',
    "import { palette } from '@/ui/theme';\nexport const a = palette;\n",
    'no-restricted-imports',
  ],
  [
    'a test may use another room’s tests-only entry',
    'app/account/Sample.test.ts',
    "import { makeStore } from '@/location/testing';\nexport const a = makeStore;\n",
    null,
  ],
  [
    'a room’s tests-only entry stays out of the product',
    'app/account/Sample.tsx',
    "import { makeStore } from '@/location/testing';\nexport const a = makeStore;\n",
    'no-restricted-imports',
  ],
  [
    'a room’s tests-only entry stays out of the product, also relatively',
    'app/account/Sample.tsx',
    "import { makeStore } from '../location/testing';\nexport const a = makeStore;\n",
    'import/no-restricted-paths',
  ],
  [
    'the rig stays out of the product',
    'app/shell/Sample.tsx',
    "import { admin } from '@/test/stack';\nexport const a = admin;\n",
    'no-restricted-imports',
  ],
];

/**
 * Same row shape as above. The last row imports nothing: its place directly in server/src, under a
 * name that belongs to no layer, is what must be reported.
 */
const serverCases: [string, string, string, string | null][] = [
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
  ['a server file in no layer is reported', 'server/src/stray.ts', 'export const a = 1;\n', 'no-restricted-syntax'],
];

describe.each([
  ['the app’s rooms', cases],
  ['the server’s layers', serverCases],
])('%s', (_table, table) => {
  // Each row is spread over the parameters and starts one ESLint run, so no row depends on
  // another.
  it.each(table)('%s', async (_case, file, code, rule) => {
    const { ruleIds } = await lint(file, code);
    // The two outcomes differ in strictness. A null row fails on any error, whichever rule it
    // comes from; a row with a rule passes as soon as that rule is among the errors, even beside
    // others.
    if (rule === null) expect(ruleIds).toEqual([]);
    else expect(ruleIds).toContain(rule);
  });
});
