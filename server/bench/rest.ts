// REST benchmark: requests per second and latency of who-am-I and of a driver's location call, beside a minimal
// fastify 5 route answering the same JSON (no logging, storage or sign-in) and, for the location call, beside
// such a route that also commits the same row with synchronous=FULL, measured by autocannon.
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
// Number() turns text such as "abc" into NaN and an empty value into 0, and both fail here, as do
// fractions. The check runs before anything is forked, so a bad option leaves no child behind; the
// cap of 600 is also what bounds the length of each run.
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
}

/** One of our calls beside one of the baseline's routes. */
interface Comparison {
  /**
   * Must equal a name in OURS: it is the key under which measure() stores the figures.
   */
  call: string;
  /**
   * Must equal a name in BASELINES. A name without a match gives undefined behind the non-null
   * assertions, and the table step throws after all rounds have run.
   */
  baseline: string;
  /** The least share of the baseline's requests per second we aim at; none where the row is for reading only. */
  target: number | null;
}

const LOCATION_BODY = JSON.stringify({ coords: { latitude: 40.7411, longitude: -73.9897, heading: 90, speed: 5 } });
const OURS: Call[] = [
  { name: 'whoami', method: 'GET', path: '/api/auth/whoami' },
  { name: 'updateLocation', method: 'PUT', path: '/api/buses/updateLocation', body: LOCATION_BODY },
];
const BASELINES: Call[] = [
  { name: 'whoami', method: 'GET', path: '/api/auth/whoami' },
  { name: 'updateLocation, writes nothing', method: 'PUT', path: '/api/buses/updateLocation', body: LOCATION_BODY },
  {
    name: 'updateLocation, commits the row (FULL)',
    method: 'PUT',
    path: '/baseline/committed/updateLocation',
    body: LOCATION_BODY,
  },
];
const COMPARISONS: Comparison[] = [
  { call: 'whoami', baseline: 'whoami', target: 0.7 },
  { call: 'updateLocation', baseline: 'updateLocation, writes nothing', target: null },
  { call: 'updateLocation', baseline: 'updateLocation, commits the row (FULL)', target: 0.8 },
];

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /** Server CPU time per request, in microseconds. */
  cpuPerRequest: number;
  failed: number;
}

/**
 * Forks the server and waits for its "ready" message, which carries the URL; the port is not known
 * beforehand, as the service listens on port 0. The caller owns the returned child and has to stop
 * it.
 */
async function start(kind: Kind): Promise<{ child: ChildProcess; url: string }> {
  const file = kind === 'zoomtail' ? 'zoomtail-server.ts' : 'rest-baseline-server.ts';
  // The child's stdout is dropped so that its log lines do not mix with the table, while its
  // errors still reach the terminal. The ipc channel carries ready, cpu and stop.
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
    // On a timeout or a failed start nobody else holds the child yet, so it is stopped here before
    // the error goes on.
    await stopChild(child, { type: 'stop' });
    throw err;
  });
  return { child, url };
}

/**
 * Returns the CPU time the child has used since it started, user and system together, in
 * microseconds. Only the difference of two readings says anything about a load.
 */
async function cpuOf(child: ChildProcess): Promise<number> {
  // Listening starts before the request is sent, so the reply cannot slip past.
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
  // Read after the warm-up, so neither the start of the server nor the warm-up is charged to the
  // requests. With 10,000 requests and readings of 3,000,000 and 5,000,000 µs, the cost is 200 µs
  // per request.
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

/**
 * Starts a fresh server, runs its calls one after another and stops it, also when a load fails.
 * Just one of the two servers is therefore up at a time, and no state carries over between rounds.
 */
async function measure(kind: Kind): Promise<Map<string, Figures>> {
  const { child, url } = await start(kind);
  try {
    // The baseline has no sign-in, but load() still sends it an Authorization header.
    const token = kind === 'zoomtail' ? await signIn(url, DRIVER) : 'none';
    const figures = new Map<string, Figures>();
    for (const call of kind === 'zoomtail' ? OURS : BASELINES)
      figures.set(call.name, await load(child, url, call, token));
    return figures;
  } finally {
    await stopChild(child, { type: 'stop' });
  }
}

/**
 * NaN and Infinity, as from a run without a finished request, print as a dash.
 */
const fixed = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '-');
console.log(
  `REST: ${OURS.map((c) => c.name).join(', ')}; ${rounds} round(s) of ${seconds} s, ${connections} connections, ` +
    'loopback; the baselines are minimal fastify 5 routes answering the same JSON, one of them committing the ' +
    'same row to SQLite with synchronous=FULL',
);
const perRound: { ours: Map<string, Figures>; base: Map<string, Figures> }[] = [];
for (let round = 0; round < rounds; round += 1) {
  // Swapping the order each round keeps one server from always being measured first.
  const order: Kind[] = round % 2 === 0 ? ['zoomtail', 'baseline'] : ['baseline', 'zoomtail'];
  const measured = new Map<Kind, Map<string, Figures>>();
  for (const kind of order) {
    process.stdout.write(`  round ${round + 1}, ${kind} ...`);
    measured.set(kind, await measure(kind));
    const figures = measured.get(kind)!;
    console.log(' ' + [...figures].map(([name, f]) => `${name} ${fixed(f.rps, 0)} req/s`).join(', '));
  }
  perRound.push({ ours: measured.get('zoomtail')!, base: measured.get('baseline')! });
}

const head = [
  'call',
  'baseline',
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
for (const { call, baseline, target } of COMPARISONS) {
  const ours = perRound.map((r) => r.ours.get(call)!);
  const base = perRound.map((r) => r.base.get(baseline)!);
  const ratios = perRound.map((_, i) => ours[i]!.rps / base[i]!.rps);
  const p99Ratios = perRound.map((_, i) => ours[i]!.p99 / base[i]!.p99);
  const ratio = median(ratios);
  rows.push([
    call,
    baseline,
    fixed(median(ours.map((f) => f.rps)), 0),
    fixed(median(base.map((f) => f.rps)), 0),
    `${fixed(ratio, 2)}x`,
    ratios.map((r) => fixed(r, 2)).join(' '),
    target === null ? '-' : `>= ${target}x`,
    fixed(median(ours.map((f) => f.p99)), 0),
    fixed(median(base.map((f) => f.p99)), 0),
    `${fixed(median(p99Ratios), 2)}x`,
    fixed(median(ours.map((f) => f.cpuPerRequest)), 0),
    fixed(median(base.map((f) => f.cpuPerRequest)), 0),
    String(ours.reduce((sum, f) => sum + f.failed, 0)),
  ]);
  if (target !== null) {
    verdicts.push(
      `${call}: ${fixed(ratio, 2)}x the requests/s of "${baseline}" (target >= ${target}x: ${ratio >= target ? 'met' : 'missed'})`,
    );
  }
  if (target !== null && call === 'whoami') {
    // CPU per request the other way round: the baseline's over ours, so that higher is better as for requests/s.
    const cpuRatio = median(perRound.map((_, i) => base[i]!.cpuPerRequest / ours[i]!.cpuPerRequest));
    verdicts.push(
      `${call}: ${fixed(cpuRatio, 2)}x "${baseline}"'s CPU per request, taken as baseline/ours ` +
        `(target >= ${target}x: ${cpuRatio >= target ? 'met' : 'missed'})`,
    );
  }
}
const widths = head.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i]!.length)));
const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padStart(widths[i]!)).join(' | ')} |`;
console.log(`\n${[line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n')}\n`);
for (const verdict of verdicts) console.log(verdict);
