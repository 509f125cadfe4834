// Fan-out benchmark: how long a driver's location call takes to reach every live subscriber, how long the
// driver waits for the answer, how many deliveries per second that makes, and what the subscribers cost the
// server in memory and CPU — for the real service and, in the same round, for a bare ws broadcast server that
// sends one Buffer to every socket, as the yardstick.
//
//   npm run bench -w server -- fanout [--sizes 1000,5000,19800 --rates 10,5,2 --seconds 10 --workers 4 --rounds 3]
//
// Each size is measured at a rate of calls both servers can hold there (at 19,800 subscribers and 10 calls a
// second both fall behind, and their ratio would only compare two growing queues). The rounds are interleaved:
// every size once per round, both servers back to back for each (in alternating order), and the ratios are taken
// within a round: on a shared machine the neighbours' load then weighs on both sides of one. Each round also
// times the driver's answer from the service with no subscriber at all (the idle PUT) beside its floor, this
// disk's own append+fsync (every answered call is on disk) plus a raw-socket HTTP round trip to a bare server in
// a process of its own that answers at once, the three taken in turns sample by sample (see idleRound). The
// driver's calls go over the same raw-socket client, so the client's own cost stays out of every figure.
//
// Everything runs on 127.0.0.1 and every loop is bounded: the run ends by itself.
import { fork, type ChildProcess } from 'node:child_process';
import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  CHILD_EXEC_ARGV,
  rssBytes,
  type ServerCommand,
  type ServerMessage,
  type WorkerCommand,
  type WorkerMessage,
  type WorkerSetup,
} from './protocol.js';
import { CLIENT, DRIVER, PASSWORD, median, nextMessage, signIn, sleep, stopChild, withTimeout } from './children.js';
import { RawHttpClient } from './rawHttp.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const START_TIMEOUT_MS = 60_000;
// After the last call, how long stragglers may take before they count as lost.
const DRAIN_TIMEOUT_MS = 30_000;

type Kind = 'zoomtail' | 'baseline';

interface Result {
  kind: Kind;
  subscribers: number;
  round: number;
  rate: number;
  /** How long the driver's call took to be answered. */
  putP50: number;
  putP99: number;
  /** Server CPU time (user and system) from the first call until every event was delivered, per call. */
  cpuMsPerCall: number;
  p50: number;
  p99: number;
  max: number;
  deliveriesPerSecond: number;
  lost: number;
  dropped: number;
  rssIdle: number;
  rssConnected: number;
  rssPeak: number;
}

const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: '1000,5000,19800' },
    seconds: { type: 'string', default: '10' },
    // One rate per size, or one for all of them.
    rates: { type: 'string', default: '10,5,2' },
    workers: { type: 'string', default: '4' },
    rounds: { type: 'string', default: '3' },
    // Only the idle PUT beside its floor, every round, with no subscriber at all.
    'idle-only': { type: 'boolean', default: false },
  },
});
const asked = args['idle-only'] ? [] : args.sizes.split(',').map((size) => Number(size.trim()));
// The server holds a file descriptor per subscriber, besides its database, log and listening socket: a size the
// open-file limit cannot hold is measured at the most it can, and said so.
const FDS_SPARE = 200;
const openFileLimit = (() => {
  const match = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
  return !match || match[1] === 'unlimited' ? Number.POSITIVE_INFINITY : Number(match[1]);
})();
const sizes = asked.map((size) => Math.min(size, openFileLimit - FDS_SPARE));
asked.forEach((size, i) => {
  if (sizes[i] !== size) {
    console.log(
      `${size} subscribers need more than the open-file limit (${openFileLimit}) allows: measuring ${sizes[i]}`,
    );
  }
});
const seconds = Number(args.seconds);
const askedRates = args.rates.split(',').map((rate) => Number(rate.trim()));
const rates = sizes.map((_, i) => askedRates[askedRates.length === 1 ? 0 : i] ?? Number.NaN);
const IDLE_RATE = askedRates[0]!;
const workerCount = Number(args.workers);
const rounds = Number(args.rounds);
const callsAt = (rate: number) => Math.round(seconds * rate);
if (
  sizes.some((size) => !Number.isInteger(size) || size < 1) ||
  (!args['idle-only'] && askedRates.length !== 1 && askedRates.length !== sizes.length) ||
  !(IDLE_RATE > 0) ||
  rates.some((rate) => !(rate > 0) || !(callsAt(rate) >= 1 && callsAt(rate) <= 359)) ||
  !Number.isInteger(workerCount) ||
  workerCount < 1 ||
  !Number.isInteger(rounds) ||
  rounds < 1
) {
  // The call's sequence number travels in the heading, which stays within 1..359.
  console.error(
    'usage: fanout [--sizes 1000,5000,19800] [--rates 10,5,2 (one per size, or one)] [--seconds 10] [--workers 4] ' +
      '[--rounds 3] [--idle-only] (1 to 359 calls per size)',
  );
  process.exit(2);
}

async function settledRss(server: ChildProcess): Promise<number> {
  server.send({ type: 'collect' } satisfies ServerCommand);
  await nextMessage<ServerMessage>(server, 'collected');
  await sleep(200);
  return rssBytes(server.pid!);
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

async function serverCpuMs(server: ChildProcess): Promise<number> {
  const reply = nextMessage<Extract<ServerMessage, { type: 'cpu' }>>(server, 'cpu');
  server.send({ type: 'cpu' } satisfies ServerCommand);
  const { usage } = await reply;
  return (usage.user + usage.system) / 1000;
}

// Before anything counts, the driver's call a few hundred times back to back with nobody subscribed yet, as the
// REST bench warms up too: the figures are then those of a server that has run for a while (as a daycare's has)
// rather than of its first calls, which the JIT has not compiled yet. Both servers get the same.
const WARM_UP_CALLS = 300;
async function warmUp(url: string, token: string): Promise<void> {
  const client = new RawHttpClient(url);
  try {
    for (let i = 0; i < WARM_UP_CALLS; i += 1) {
      const body = JSON.stringify({ coords: { latitude: 40.74, longitude: -73.98, heading: null, speed: 5 } });
      const status = await client.request(
        'PUT',
        '/api/buses/updateLocation',
        { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body,
      );
      if (status < 200 || status >= 300) throw new Error(`updateLocation answered ${status} while warming up`);
    }
  } finally {
    client.close();
  }
}

async function measure(kind: Kind, subscribers: number, round: number, rate: number): Promise<Result> {
  const calls = callsAt(rate);
  const children: ChildProcess[] = [];
  try {
    const server = fork(path.join(HERE, kind === 'zoomtail' ? 'zoomtail-server.ts' : 'baseline-server.ts'), {
      execArgv: CHILD_EXEC_ARGV,
      env: { ...process.env, BENCH_PASSWORD: PASSWORD },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    children.push(server);
    const { url } = await withTimeout(
      nextMessage<Extract<ServerMessage, { type: 'ready' }>>(server, 'ready'),
      START_TIMEOUT_MS,
      `starting the ${kind} server`,
    );
    const driverToken = kind === 'zoomtail' ? await signIn(url, DRIVER) : 'none';
    const clientToken = kind === 'zoomtail' ? await signIn(url, CLIENT) : 'none';
    const rssIdle = await settledRss(server);
    await warmUp(url, driverToken);

    const socketUrl = `${url.replace(/^http/, 'ws')}/live?token=${encodeURIComponent(clientToken)}`;
    const shares = Array.from(
      { length: workerCount },
      (_, i) => Math.floor(subscribers / workerCount) + (i < subscribers % workerCount ? 1 : 0),
    ).filter((share) => share > 0);
    const workers = shares.map((sockets, w) => {
      const setup: WorkerSetup = { url: socketUrl, localAddress: `127.0.0.${2 + w}`, sockets, calls };
      const worker = fork(path.join(HERE, 'subscribers.ts'), [JSON.stringify(setup)], {
        execArgv: CHILD_EXEC_ARGV,
        serialization: 'advanced',
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      children.push(worker);
      return worker;
    });
    await withTimeout(
      Promise.all(workers.map((worker) => nextMessage<WorkerMessage>(worker, 'ready'))),
      START_TIMEOUT_MS,
      `opening ${subscribers} subscribers`,
    );
    const rssConnected = await settledRss(server);
    for (const worker of workers) worker.send({ type: 'record' } satisfies WorkerCommand);

    let rssPeak = rssConnected;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, rssBytes(server.pid!));
    }, 250);

    // Calls go out on a fixed schedule and do not wait for each other, as a moving bus's phone would.
    const driver = new RawHttpClient(url);
    const sentAt = new Float64Array(calls);
    const answeredIn = new Float64Array(calls);
    const cpuBefore = await serverCpuMs(server);
    const started = performance.now();
    const answers: Promise<void>[] = [];
    for (let i = 0; i < calls; i += 1) {
      const due = started + (i * 1000) / rate;
      await sleep(Math.max(0, due - performance.now()));
      const body = JSON.stringify({
        coords: { latitude: 40.7411 + i * 1e-5, longitude: -73.9897 - i * 1e-5, heading: i + 1, speed: 5 },
      });
      sentAt[i] = Number(process.hrtime.bigint());
      answers.push(
        driver
          .request(
            'PUT',
            '/api/buses/updateLocation',
            { 'Content-Type': 'application/json', Authorization: `Bearer ${driverToken}` },
            body,
          )
          .then((status) => {
            answeredIn[i] = (Number(process.hrtime.bigint()) - sentAt[i]!) / 1e6;
            if (status < 200 || status >= 300) throw new Error(`updateLocation answered ${status}`);
          }),
      );
    }
    await Promise.all(answers).finally(() => driver.close());

    const expected = calls * subscribers;
    const drainUntil = performance.now() + DRAIN_TIMEOUT_MS;
    while (performance.now() < drainUntil) {
      const counts = await Promise.all(
        workers.map((worker) => {
          const reply = nextMessage<Extract<WorkerMessage, { type: 'count' }>>(worker, 'count');
          worker.send({ type: 'count' } satisfies WorkerCommand);
          return reply;
        }),
      );
      if (counts.reduce((sum, count) => sum + count.received, 0) >= expected) break;
      await sleep(100);
    }
    clearInterval(sampler);
    const cpuMs = (await serverCpuMs(server)) - cpuBefore;

    const reports = await Promise.all(
      workers.map((worker) => {
        const reply = nextMessage<Extract<WorkerMessage, { type: 'report' }>>(worker, 'report');
        worker.send({ type: 'report' } satisfies WorkerCommand);
        return reply;
      }),
    );
    const latencies = new Float64Array(expected);
    let delivered = 0;
    let lastArrival = sentAt[0]!;
    let dropped = 0;
    reports.forEach((report, w) => {
      dropped += report.dropped;
      const sockets = shares[w]!;
      for (let seq = 0; seq < calls; seq += 1) {
        for (let s = 0; s < sockets; s += 1) {
          const arrival = report.arrivals[seq * sockets + s]!;
          if (Number.isNaN(arrival)) continue;
          latencies[delivered++] = (arrival - sentAt[seq]!) / 1e6;
          if (arrival > lastArrival) lastArrival = arrival;
        }
      }
    });
    const sorted = latencies.subarray(0, delivered).sort();
    const putSorted = answeredIn.sort();
    return {
      kind,
      subscribers,
      round,
      rate,
      putP50: percentile(putSorted, 50),
      putP99: percentile(putSorted, 99),
      cpuMsPerCall: cpuMs / calls,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      max: sorted.length ? sorted[sorted.length - 1]! : Number.NaN,
      deliveriesPerSecond: delivered / ((lastArrival - sentAt[0]!) / 1e9),
      lost: expected - delivered,
      dropped,
      rssIdle,
      rssConnected,
      rssPeak,
    };
  } finally {
    await Promise.all(children.map((child) => stopChild(child, { type: 'stop' })));
  }
}

const MB = 1024 * 1024;
const fixed = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '-');
const perSubscriberKb = (r: Result) => (r.rssConnected - r.rssIdle) / 1024 / r.subscribers;

/** Ours beside the baseline for one size: each round's pair, and the medians over the rounds. */
interface Pairing {
  subscribers: number;
  rate: number;
  rounds: { ours: Result; base: Result; idlePutMs: number }[];
}

const ratiosOf = (pairing: Pairing, figure: (r: Result) => number) =>
  pairing.rounds.map(({ ours, base }) => figure(ours) / figure(base));

function table(pairings: Pairing[]): string {
  const head = [
    'subscribers',
    'calls/s',
    'server',
    'p50 ms',
    'p99 ms',
    'p99 of each round',
    'max ms',
    'PUT p50 ms',
    'PUT p99 ms',
    'CPU ms/call',
    'deliveries/s',
    'lost',
    'RSS idle MB',
    'RSS MB',
    'RSS peak MB',
    'KB/subscriber',
  ];
  const rows = pairings.flatMap((pairing) =>
    (['zoomtail', 'baseline'] as const).map((kind) => {
      const runs = pairing.rounds.map((r) => (kind === 'zoomtail' ? r.ours : r.base));
      const of = (figure: (r: Result) => number, digits = 2) => fixed(median(runs.map(figure)), digits);
      return [
        String(pairing.subscribers),
        String(pairing.rate),
        kind,
        of((r) => r.p50),
        of((r) => r.p99),
        runs.map((r) => fixed(r.p99, 0)).join(' '),
        of((r) => r.max),
        of((r) => r.putP50),
        of((r) => r.putP99),
        of((r) => r.cpuMsPerCall),
        of((r) => r.deliveriesPerSecond, 0),
        String(runs.reduce((sum, r) => sum + r.lost + r.dropped, 0)),
        of((r) => r.rssIdle / MB, 1),
        of((r) => r.rssConnected / MB, 1),
        of((r) => r.rssPeak / MB, 1),
        of(perSubscriberKb),
      ];
    }),
  );
  const widths = head.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padStart(widths[i]!)).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

// The idle PUT beside its floor, sample by sample. The floor is what an answered PUT costs here at least: a commit's
// own disk work, a page appended to a file on the same disk as the service's data directory and fsync'd (as a
// commit appends to the write-ahead log), plus the raw-socket round trip of the same PUT to a bare node:http
// server that answers at once, in a process of its own as the service is. The three are taken in turns on one
// clock, so that a change in the machine's load or in the disk's mood weighs on all of them alike: every quarter of
// the driver's call interval one step, the steps going PUT, round trip, append+fsync, round trip, and so on. The PUT
// and the append+fsync then each come once per interval, as the driver's calls do, and every fsync of either
// follows the one before by the same half interval (an fsync after a quiet gap costs this disk several times one
// that follows another at once). The round trip is also timed to a server in this process, for reading only: it
// answers within the same wake-up of the event loop, which no call to another process gets.
const IDLE_SAMPLES = 60;
interface IdleRound {
  diskMs: number;
  rawMs: number;
  inProcessRawMs: number;
  putP50: number;
}
async function idleRound(rate: number): Promise<IdleRound> {
  const children: ChildProcess[] = [];
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zoomtail-bench-disk-'));
  const local = http.createServer((request, response) => {
    request.resume();
    request.on('end', () =>
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 2 }).end('{}'),
    );
  });
  const clients: RawHttpClient[] = [];
  const fd = openSync(path.join(dir, 'probe'), 'w');
  try {
    const start = (file: string) => {
      const child = fork(path.join(HERE, file), {
        execArgv: CHILD_EXEC_ARGV,
        env: { ...process.env, BENCH_PASSWORD: PASSWORD },
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      children.push(child);
      return withTimeout(
        nextMessage<Extract<ServerMessage, { type: 'ready' }>>(child, 'ready'),
        START_TIMEOUT_MS,
        `starting ${file}`,
      );
    };
    const [{ url }, floor] = await Promise.all([start('zoomtail-server.ts'), start('floor-server.ts')]);
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
    const token = await signIn(url, DRIVER);
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    const service = new RawHttpClient(url);
    const bare = new RawHttpClient(floor.url);
    const inProcess = new RawHttpClient(`http://127.0.0.1:${(local.address() as AddressInfo).port}`);
    clients.push(service, bare, inProcess);
    const body = (i: number) =>
      JSON.stringify({
        coords: { latitude: 40.7411 + i * 1e-5, longitude: -73.9897, heading: (i % 359) + 1, speed: 5 },
      });
    const call = async (client: RawHttpClient, i: number) => {
      const status = await client.request('PUT', '/api/buses/updateLocation', headers, body(i));
      if (status < 200 || status >= 300) throw new Error(`updateLocation answered ${status}`);
    };
    // All three warmed up alike, as the fan-out's servers are.
    for (let i = 0; i < WARM_UP_CALLS; i += 1) {
      await call(service, i);
      await call(bare, i);
      await call(inProcess, i);
    }
    const page = Buffer.alloc(4096, 1);
    const times = { put: [] as number[], raw: [] as number[], inProcessRaw: [] as number[], disk: [] as number[] };
    const timed = async (into: number[], step: () => Promise<void> | void) => {
      const started = performance.now();
      await step();
      into.push(performance.now() - started);
    };
    const stepMs = 1000 / rate / 4;
    const started = performance.now();
    for (let k = 0; k < IDLE_SAMPLES * 4; k += 1) {
      await sleep(Math.max(0, started + k * stepMs - performance.now()));
      const i = k >> 2;
      if (k % 4 === 0) await timed(times.put, () => call(service, i));
      else if (k % 4 === 2) {
        await timed(times.disk, () => {
          writeSync(fd, page, 0, page.length, i * page.length);
          fsyncSync(fd);
        });
      } else if (k % 4 === 1) await timed(times.raw, () => call(bare, i));
      else await timed(times.inProcessRaw, () => call(inProcess, i));
    }
    return {
      diskMs: median(times.disk),
      rawMs: median(times.raw),
      inProcessRawMs: median(times.inProcessRaw),
      putP50: median(times.put),
    };
  } finally {
    for (const client of clients) client.close();
    closeSync(fd);
    rmSync(dir, { recursive: true, force: true });
    if (local.listening) await new Promise<void>((resolve) => local.close(() => resolve()));
    await Promise.all(children.map((child) => stopChild(child, { type: 'stop' })));
  }
}

// The goals, at every size: p99 within 0.9x of the baseline's (median of the rounds) and no round above 1.2x.
// The driver's answer with no subscriber (the idle PUT, p50) within 1.5x of its floor, a raw-socket round trip plus
// the disk's append+fsync; under fan-out, up to 5,000 subscribers, within 3x of the idle PUT.
const P99_GOAL = 0.9;
const P99_WORST_ROUND = 1.2;
const PUT_P50_GOAL = 1.5;
const FANOUT_PUT_GOAL = 3;
const FANOUT_PUT_UP_TO = 5000;

console.log(
  `fan-out: updateLocation calls for ${seconds} s to ${sizes.map((size, i) => `${size} subscribers at ${rates[i]}/s`).join(', ')}, ` +
    `${rounds} interleaved round(s), ${workerCount} subscriber processes, loopback; the baseline sends one Buffer ` +
    'per call from a bare ws server',
);
const pairings: Pairing[] = sizes.map((size, i) => ({ subscribers: size, rate: rates[i]!, rounds: [] }));
const idleRounds: IdleRound[] = [];
const floorOf = (r: IdleRound) => r.rawMs + r.diskMs;
for (let round = 0; round < rounds; round += 1) {
  const idle = await idleRound(IDLE_RATE);
  idleRounds.push(idle);
  console.log(
    `  round ${round + 1}, ${IDLE_SAMPLES} of each in turns at ${IDLE_RATE}/s: the idle PUT p50 ${fixed(idle.putP50, 3)} ms, ` +
      `its floor ${fixed(floorOf(idle), 3)} ms (append+fsync ${fixed(idle.diskMs, 3)} ms, a raw-socket round trip ` +
      `${fixed(idle.rawMs, 3)} ms; ${fixed(idle.inProcessRawMs, 3)} ms to a server in this process): ` +
      `${fixed(idle.putP50 / floorOf(idle), 2)}x`,
  );
  for (const [i, pairing] of pairings.entries()) {
    // Alternating the order keeps a change in the machine's load from favouring one side.
    const order = (round + i) % 2 === 0 ? (['zoomtail', 'baseline'] as const) : (['baseline', 'zoomtail'] as const);
    const measured = new Map<Kind, Result>();
    for (const kind of order) {
      process.stdout.write(`    ${kind} ...`);
      const result = await measure(kind, pairing.subscribers, round, pairing.rate);
      measured.set(kind, result);
      console.log(
        ` p50 ${fixed(result.p50, 2)} ms, p99 ${fixed(result.p99, 2)} ms, PUT p50 ${fixed(result.putP50, 2)} ms`,
      );
    }
    pairing.rounds.push({ ours: measured.get('zoomtail')!, base: measured.get('baseline')!, idlePutMs: idle.putP50 });
  }
}

if (pairings.length > 0) console.log(`\n${table(pairings)}\n`);
const verdicts: string[] = [];
const idlePut = median(idleRounds.map((r) => r.putP50));
const idleRatios = idleRounds.map((r) => r.putP50 / floorOf(r));
const idleRatio = median(idleRatios);
console.log(
  `idle PUT p50 ${fixed(idlePut, 3)} ms beside its floor ${fixed(median(idleRounds.map(floorOf)), 3)} ms (a raw-socket ` +
    `round trip ${fixed(median(idleRounds.map((r) => r.rawMs)), 3)} ms + the disk's append+fsync ` +
    `${fixed(median(idleRounds.map((r) => r.diskMs)), 3)} ms), medians of the rounds: ${fixed(idleRatio, 2)}x ` +
    `(rounds ${idleRatios.map((r) => fixed(r, 2)).join(' ')}); with the round trip to a server in this process ` +
    `instead, for reading only: ${fixed(median(idleRounds.map((r) => r.putP50 / (r.inProcessRawMs + r.diskMs))), 2)}x`,
);
verdicts.push(
  `idle PUT p50 <= ${PUT_P50_GOAL}x (raw-socket round trip + append+fsync): ${fixed(idleRatio, 2)}x: ` +
    (idleRatio <= PUT_P50_GOAL ? 'met' : 'missed'),
);
for (const pairing of pairings) {
  const p99 = ratiosOf(pairing, (r) => r.p99);
  const cpu = ratiosOf(pairing, (r) => r.cpuMsPerCall);
  const putP50 = median(pairing.rounds.map((r) => r.ours.putP50));
  const putRatio = median(pairing.rounds.map((r) => r.ours.putP50 / r.idlePutMs));
  console.log(
    `${String(pairing.subscribers).padStart(6)} subscribers at ${pairing.rate}/s: p99 ${fixed(median(p99), 2)}x the baseline ` +
      `(rounds ${p99.map((r) => fixed(r, 2)).join(' ')}, worst ${fixed(Math.max(...p99), 2)}x), ` +
      `p50 ${fixed(median(ratiosOf(pairing, (r) => r.p50)), 2)}x, server CPU ${fixed(median(cpu), 2)}x; ` +
      `PUT p50 ${fixed(putP50, 2)} ms, ${fixed(putRatio, 2)}x the idle PUT ` +
      `(baseline, which writes nothing, ${fixed(median(pairing.rounds.map((r) => r.base.putP50)), 2)} ms)`,
  );
  const p99Met = median(p99) <= P99_GOAL && Math.max(...p99) <= P99_WORST_ROUND;
  verdicts.push(
    `${pairing.subscribers}: p99 <= ${P99_GOAL}x the baseline, no round above ${P99_WORST_ROUND}x ` +
      `(${fixed(median(p99), 2)}x, worst ${fixed(Math.max(...p99), 2)}x: ${p99Met ? 'met' : 'missed'}); ` +
      (pairing.subscribers <= FANOUT_PUT_UP_TO
        ? `PUT p50 <= ${FANOUT_PUT_GOAL}x the idle PUT (${fixed(putRatio, 2)}x: ${putRatio <= FANOUT_PUT_GOAL ? 'met' : 'missed'})`
        : `PUT p50 ${fixed(putRatio, 2)}x the idle PUT (no target above ${FANOUT_PUT_UP_TO} subscribers)`),
  );
}
console.log(`\ngoals:\n${verdicts.map((v) => `  ${v}`).join('\n')}`);
