/** @jest-environment node */
// The lint rule that keeps the rooms layered, asked about imports that must pass and imports that
// must not, each as a file of the room it would stand in (the room need not exist yet).
import { execFile } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');
const ESLINT = path.join(ROOT, 'node_modules', 'eslint', 'bin', 'eslint.js');

type Verdict = { ruleIds: string[] };

function lint(file: string, code: string): Promise<Verdict> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      [ESLINT, '--format', 'json', '--stdin', '--stdin-filename', file],
      { cwd: ROOT },
      (error, stdout) => {
        // Exit code 1 only says that something was found.
        if (error && error.code !== 1) return reject(new Error(`eslint failed: ${error.message}\n${stdout}`));
        const [result] = JSON.parse(stdout) as { messages: { ruleId: string | null; severity: number }[] }[];
        resolve({ ruleIds: result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? 'parse') });
      },
    );
    child.stdin?.end(code);
  });
}

const cases: [string, string, string, string | null][] = [
  [
    'auth builds on ui and backend',
    'app/auth/Sample.tsx',
    "import { messageOf } from '@/backend';\nimport { Text } from '@/ui';\nexport const a = [messageOf, Text];\n",
    null,
  ],
  [
    'the map room, new, builds on location',
    'app/map/Sample.tsx',
    "import { store } from '@/location';\nexport const a = store;\n",
    null,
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
    'the rig stays out of the product',
    'app/shell/Sample.tsx',
    "import { admin } from '@/test/stack';\nexport const a = admin;\n",
    'no-restricted-imports',
  ],
];

it.each(cases)('%s', async (_case, file, code, rule) => {
  const { ruleIds } = await lint(file, code);
  if (rule === null) expect(ruleIds).toEqual([]);
  else expect(ruleIds).toContain(rule);
});
