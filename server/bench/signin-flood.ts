// Sign-in under a registration flood: how long a real sign-in takes while registrations pour in from several
// addresses, against the service as a process of its own on 127.0.0.1. The flood is bounded in rate and time and
// stops by itself; the per-address registration limit is raised so that every registration reaches the hashing
// (with the default limit almost all of them are refused at once instead), and the addresses are told apart by
// X-Forwarded-For behind TRUST_PROXY=1.
//
//   npm run bench -w server -- signin-flood [--addresses 8 --rate 20 --seconds 5]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    addresses: { type: 'string', default: '8' },
    rate: { type: 'string', default: '20' },
    seconds: { type: 'string', default: '5' },
  },
});
const addresses = Number(values.addresses);
const rate = Number(values.rate);
const seconds = Number(values.seconds);
const PASSWORD = 'Bench#pass2026';

/**
 * The service as `npm run server` starts it, on a free port and a data folder of its own; resolves once it
 * listens. The benchmark's own workspace starts it, so nothing here reaches into the scripts above it.
 */
async function startService(env: Record<string, string>): Promise<{ url: string; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zoomtail-bench-'));
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    cwd: path.dirname(path.dirname(main)),
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /listening on (http:\/\/[\d.:]+)/.exec(output);
      if (listening) resolve(listening[1]!);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(() => reject(new Error(`the server exited while starting:\n${output}`)));
  });
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const server = await startService({
  DEMO_SEED: '1',
  DEMO_PASSWORD: PASSWORD,
  TRUST_PROXY: '1',
  RATE_LIMIT_REGISTER_PER_ADDRESS: '1000000',
  RATE_LIMIT_SIGNIN_PER_ADDRESS: '1000000',
  RATE_LIMIT_API_PER_MINUTE: '0',
});

const post = (path: string, body: unknown, from = '198.51.100.1') =>
  fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
    body: JSON.stringify(body),
  }).then(async (response) => {
    await response.arrayBuffer();
    return response.status;
  });

async function signInMs(): Promise<number> {
  const started = performance.now();
  const status = await post('/api/access/token', { email: 'driver@zoomtail.test', password: PASSWORD });
  if (status !== 200) throw new Error(`the sign-in answered ${status}`);
  return performance.now() - started;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
const describe = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 0.5).toFixed(0)} ms, p95 ${percentile(sorted, 0.95).toFixed(0)} ms, max ${sorted.at(-1)!.toFixed(0)} ms`;
};

async function sample(count: number, gapMs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    times.push(await signInMs());
    await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
  return times;
}

try {
  const quiet = await sample(20, 50);
  const statuses = new Map<number, number>();
  let sent = 0;
  const pending: Promise<void>[] = [];
  const flood = setInterval(() => {
    for (let a = 0; a < addresses; a += 1) {
      const id = (sent += 1);
      const body = {
        client: {
          owner_email_address: `flood${id}@example.com`,
          owner_first_name: 'Flo',
          owner_last_name: 'Oder',
          owner_phone_number: '555-555-0199',
          owner_physical_address: '1 Flood Lane',
          communication_channel: 'Other',
          is_email_subscriber: '0',
        },
        password: PASSWORD,
        confirm_password: PASSWORD,
      };
      pending.push(
        post('/api/users/register', body, `203.0.113.${a + 1}`).then(
          (status) => void statuses.set(status, (statuses.get(status) ?? 0) + 1),
          () => void statuses.set(0, (statuses.get(0) ?? 0) + 1),
        ),
      );
    }
  }, 1000 / rate);
  const during = await sample(Math.max(5, seconds * 4), 200);
  clearInterval(flood);
  await Promise.all(pending);

  console.log(`signin-flood: ${addresses} addresses × ${rate} registrations/s for about ${seconds} s`);
  console.log(`  sign-in, quiet          ${describe(quiet)}`);
  console.log(`  sign-in, during flood   ${describe(during)}`);
  const answered = [...statuses].sort(([a], [b]) => a - b);
  console.log(
    `  registrations answered  ${answered.map(([status, n]) => `${n}× ${status || 'no answer'}`).join(', ')}`,
  );
} finally {
  await server.stop();
}
