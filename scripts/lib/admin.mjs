// The one runner of the admin CLI for the app's, the server's and the journeys' tests and for the
// scripts: the same command line, the same environment, and the outbox read as data.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SERVER_DIR = path.join(ROOT, 'server');
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs');
const ADMIN = path.join(SERVER_DIR, 'src', 'admin.ts');

function invocation(dataDir, args) {
  return {
    command: process.execPath,
    args: ['--import', TSX, ADMIN, ...args],
    options: { cwd: SERVER_DIR, env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' } },
  };
}

function failure(args, result) {
  return new Error(`admin ${args.join(' ')} failed (${result.code}): ${result.stderr || result.stdout}`);
}

/** Runs one admin command on the data folder; resolves with its exit code and output, whatever they are. */
export function adminResult(dataDir, args) {
  const { command, args: argv, options } = invocation(dataDir, args);
  return new Promise((resolve, reject) => {
    const child = spawn(command, argv, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Runs one admin command; resolves with its output and fails with its complaint. */
export async function runAdmin(dataDir, args) {
  const result = await adminResult(dataDir, args);
  if (result.code !== 0) throw failure(args, result);
  return result.stdout;
}

/** The same, blocking: for tests that set data up between two synchronous steps. */
export function runAdminSync(dataDir, args) {
  const { command, args: argv, options } = invocation(dataDir, args);
  const spawned = spawnSync(command, argv, { ...options, encoding: 'utf8' });
  const result = {
    code: spawned.status,
    stdout: spawned.stdout ?? '',
    stderr: spawned.stderr ?? String(spawned.error ?? ''),
  };
  if (result.code !== 0) throw failure(args, result);
  return result.stdout;
}

function outboxArgs(to) {
  return to === undefined ? ['outbox', '--json'] : ['outbox', '--json', '--to', to];
}

/** The mails in the outbox, oldest first; with `to`, only those to that address. */
export async function readOutbox(dataDir, { to } = {}) {
  return JSON.parse(await runAdmin(dataDir, outboxArgs(to)));
}

export function readOutboxSync(dataDir, { to } = {}) {
  return JSON.parse(runAdminSync(dataDir, outboxArgs(to)));
}

/** The newest of `mails`; fails, naming the address, when there is none. */
export function newestMail(mails, to) {
  const mail = mails.at(-1);
  if (!mail) throw new Error(`no mail to ${to} in the outbox`);
  return mail;
}

/** The temporary password a mail hands out, or null when it hands out none. */
export function temporaryPasswordIn(mail) {
  return /^Temporary password: (\S+)$/m.exec(mail.text)?.[1] ?? null;
}

/** The address-confirmation link a mail carries, or null when it carries none. */
export function confirmationLinkIn(mail) {
  return /^(\S+\/api\/users\/confirm\?token=\S*)$/m.exec(mail.text)?.[1] ?? null;
}
