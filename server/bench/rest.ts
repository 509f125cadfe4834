// REST benchmark: requests per second and latency of who-am-I and of a driver's location call, beside a minimal
// fastify 5 route answering the same JSON (no logging, storage or sign-in), measured by autocannon.
//
//   npm run bench -w server -- rest [--seconds 5 --connections 10 --rounds 3]
//
// Each round measures both servers back to back (in alternating order) and the ratio is taken within the round,
// so a neighbour's load on this shared machine weighs on both sides of it. Loopback only; every load is bounded
// by its duration.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { DRIVER, PASSWORD, median, nextMessage, signIn, stopChild, withTimeout } from './children.js';
import { CHILD_EXEC_ARGV, type ServerMessage } from './protocol.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const START_TIMEOUT_MS = 60_000;

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '3' },
  },
});
const seconds = Number(args.seconds);
const connections = Number(args.connections);
const rounds = Number(args.rounds);
if (![seconds, connections, rounds].every((n) => Number.isInteger(n) && n >= 1 && n <= 600)) {
  console.error('usage: rest [--seconds 5] [--connections 10] [--rounds 3]');
  process.exit(2);
}

type Kind = 'zoomtail' | 'baseline';

interface Call {
  name: string;
  method: string;
  path: string;
  body?: string;
  /** The least share of the baseline's requests per second we aim at. */
  target: number;
}

const CALLS: Call[] = [
  { name: 'whoami', method: 'GET', path: '/api/auth/whoami', target: 0.6 },
  {
    name: 'updateLocation',
    method: 'PUT',
    path: '/api/buses/updateLocation',
    body: JSON.stringify({ coords: { latitude: 40.7411, longitude: -73.9897, heading: 90, speed: 5 } }),
    target: 0.5,
  },
];

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /** Server CPU time per request, in microseconds. */
  cpuPerRequest: number;
  failed: number;
}

async function start(kind: Kind): Promise<{ child: ChildProcess; url: string }> {
  const file = kind === 'zoomtail' ? 'zoomtail-server.ts' : 'rest-baseline-server.ts';
  const child = fork(path.join(HERE, file), {
    execArgv: CHILD_EXEC_ARGV,
    env: { ...process.env, BENCH_PASSWORD: PASSWORD },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const { url } = await withTimeout(
    nextMessage<Extract<ServerMessage, { type: 'ready' }>>(child, 'ready'),
    START_TIMEOUT_MS,
    `starting the ${kind} server`,
  ).catch(async (err: unknown) => {
    await stopChild(child, { type: 'stop' });
    throw err;
  });
  return { child, url };
}

async function cpuOf(child: ChildProcess): Promise<number> {
  const reply = nextMessage<Extract<ServerMessage, { type: 'cpu' }>>(child, 'cpu');
  child.send({ type: 'cpu' });
  const { usage } = await reply;
  return usage.user + usage.system;
}

async function load(child: ChildProcess, url: string, call: Call, token: string): Promise<Figures> {
  const options = {
    url: `${url}${call.path}`,
    method: call.method,
    headers: { Authorization: `Bearer ${token}`, ...(call.body ? { 'Content-Type': 'application/json' } : {}) },
    body: call.body,
    connections,
  };
  // A short warm-up lets the JIT settle before anything counts.
  await autocannon({ ...options, duration: 1 });
  const cpuBefore = await cpuOf(child);
  const result = await autocannon({ ...options, duration: seconds });
  const cpu = (await cpuOf(child)) - cpuBefore;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    cpuPerRequest: result.requests.total > 0 ? cpu / result.requests.total : Number.NaN,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

async function measure(kind: Kind): Promise<Map<string, Figures>> {
  const { child, url } = await start(kind);
  try {
    const token = kind === 'zoomtail' ? await signIn(url, DRIVER) : 'none';
    const figures = new Map<string, Figures>();
    for (const call of CALLS) figures.set(call.name, await load(child, url, call, token));
    return figures;
  } finally {
    await stopChild(child, { type: 'stop' });
  }
}

const fixed = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '-');
console.log(
  `REST: ${CALLS.map((c) => c.name).join(', ')}; ${rounds} round(s) of ${seconds} s, ${connections} connections, ` +
    'loopback; the baseline is a minimal fastify 5 route answering the same JSON',
);
const perRound: { ours: Map<string, Figures>; base: Map<string, Figures> }[] = [];
for (let round = 0; round < rounds; round += 1) {
  const order: Kind[] = round % 2 === 0 ? ['zoomtail', 'baseline'] : ['baseline', 'zoomtail'];
  const measured = new Map<Kind, Map<string, Figures>>();
  for (const kind of order) {
    process.stdout.write(`  round ${round + 1}, ${kind} ...`);
    measured.set(kind, await measure(kind));
    console.log(' ' + CALLS.map((c) => `${c.name} ${fixed(measured.get(kind)!.get(c.name)!.rps, 0)} req/s`).join(', '));
  }
  perRound.push({ ours: measured.get('zoomtail')!, base: measured.get('baseline')! });
}

const head = [
  'call',
  'req/s',
  'baseline req/s',
  'ratio (median)',
  'ratio of each round',
  'target',
  'p99 ms',
  'baseline p99 ms',
  'p99 ratio',
  'CPU µs/req',
  'baseline CPU µs/req',
  'failed',
];
const rows: string[][] = [];
const verdicts: string[] = [];
for (const call of CALLS) {
  const ours = perRound.map((r) => r.ours.get(call.name)!);
  const base = perRound.map((r) => r.base.get(call.name)!);
  const ratios = perRound.map((_, i) => ours[i]!.rps / base[i]!.rps);
  const p99Ratios = perRound.map((_, i) => ours[i]!.p99 / base[i]!.p99);
  const ratio = median(ratios);
  rows.push([
    call.name,
    fixed(median(ours.map((f) => f.rps)), 0),
    fixed(median(base.map((f) => f.rps)), 0),
    `${fixed(ratio, 2)}x`,
    ratios.map((r) => fixed(r, 2)).join(' '),
    `>= ${call.target}x`,
    fixed(median(ours.map((f) => f.p99)), 0),
    fixed(median(base.map((f) => f.p99)), 0),
    `${fixed(median(p99Ratios), 2)}x`,
    fixed(median(ours.map((f) => f.cpuPerRequest)), 0),
    fixed(median(base.map((f) => f.cpuPerRequest)), 0),
    String(ours.reduce((sum, f) => sum + f.failed, 0)),
  ]);
  verdicts.push(
    `${call.name}: ${fixed(ratio, 2)}x the baseline's requests/s (target >= ${call.target}x: ${ratio >= call.target ? 'met' : 'missed'})`,
  );
}
const widths = head.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i]!.length)));
const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padStart(widths[i]!)).join(' | ')} |`;
console.log(`\n${[line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n')}\n`);
for (const verdict of verdicts) console.log(verdict);
