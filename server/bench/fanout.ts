// Fan-out benchmark: how long a driver's location call takes to reach every live subscriber, how many
// deliveries per second that makes and what the subscribers cost in server memory — for the real service
// and, in the same run, for a bare ws broadcast server as the yardstick.
//
//   npm run bench -w server [-- --sizes 100,1000,5000 --seconds 10 --rate 10 --workers 4 --rounds 3]
//
// Each server and size is measured in several rounds and the round with the median p99 is reported: on a
// shared machine one round alone says more about the neighbours than about the server.
//
// Everything runs on 127.0.0.1 and every loop is bounded: the run ends by itself.
import { fork, type ChildProcess } from 'node:child_process';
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
import { CLIENT, DRIVER, PASSWORD, nextMessage, signIn, sleep, stopChild, withTimeout } from './children.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const START_TIMEOUT_MS = 60_000;
// After the last call, how long stragglers may take before they count as lost.
const DRAIN_TIMEOUT_MS = 30_000;

type Kind = 'zoomtail' | 'baseline';

interface Result {
  kind: Kind;
  subscribers: number;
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
    sizes: { type: 'string', default: '100,1000,5000' },
    seconds: { type: 'string', default: '10' },
    rate: { type: 'string', default: '10' },
    workers: { type: 'string', default: '4' },
    rounds: { type: 'string', default: '3' },
  },
});
const sizes = args.sizes.split(',').map((size) => Number(size.trim()));
const seconds = Number(args.seconds);
const rate = Number(args.rate);
const workerCount = Number(args.workers);
const rounds = Number(args.rounds);
const calls = Math.round(seconds * rate);
if (
  sizes.some((size) => !Number.isInteger(size) || size < 1) ||
  !Number.isInteger(workerCount) ||
  workerCount < 1 ||
  !Number.isInteger(rounds) ||
  rounds < 1 ||
  !(calls >= 1 && calls <= 359)
) {
  // The call's sequence number travels in the heading, which stays within 1..359.
  console.error(
    'usage: fanout [--sizes 100,1000,5000] [--seconds 10] [--rate 10] [--workers 4] [--rounds 3] (1 to 359 calls)',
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

async function measure(kind: Kind, subscribers: number): Promise<Result> {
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

    const socketUrl = `${url.replace(/^http/, 'ws')}/live?token=${encodeURIComponent(clientToken)}`;
    const shares = Array.from(
      { length: workerCount },
      (_, i) => Math.floor(subscribers / workerCount) + (i < subscribers % workerCount ? 1 : 0),
    ).filter((share) => share > 0);
    const workers = shares.map((sockets) => {
      const setup: WorkerSetup = { url: socketUrl, sockets, calls };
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
    const sentAt = new Float64Array(calls);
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
        fetch(`${url}/api/buses/updateLocation`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${driverToken}` },
          body,
        }).then(async (response) => {
          await response.arrayBuffer();
          if (!response.ok) throw new Error(`updateLocation answered ${response.status}`);
        }),
      );
    }
    await Promise.all(answers);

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
    return {
      kind,
      subscribers,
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

/** The run with the median p99 among the rounds of one server and size, with the spread of all of them. */
interface Summary {
  median: Result;
  p99s: number[];
}

function summarise(runs: Result[]): Summary {
  const byP99 = [...runs].sort((a, b) => a.p99 - b.p99);
  return { median: byP99[Math.floor((byP99.length - 1) / 2)]!, p99s: byP99.map((r) => r.p99) };
}

function table(summaries: Summary[]): string {
  const head = [
    'server',
    'subscribers',
    'p50 ms',
    'p99 ms',
    'p99 of each round',
    'max ms',
    'deliveries/s',
    'lost',
    'RSS idle MB',
    'RSS MB',
    'RSS peak MB',
    'KB/subscriber',
  ];
  const rows = summaries.map(({ median: r, p99s }) => [
    r.kind,
    String(r.subscribers),
    fixed(r.p50, 2),
    fixed(r.p99, 2),
    p99s.map((p99) => fixed(p99, 0)).join(' '),
    fixed(r.max, 2),
    fixed(r.deliveriesPerSecond, 0),
    String(r.lost + r.dropped),
    fixed(r.rssIdle / MB),
    fixed(r.rssConnected / MB),
    fixed(r.rssPeak / MB),
    fixed(perSubscriberKb(r), 2),
  ]);
  const widths = head.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padStart(widths[i]!)).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

console.log(
  `fan-out: ${calls} updateLocation calls at ${rate}/s to ${sizes.join(', ')} subscribers, ${rounds} round(s), ` +
    `${workerCount} subscriber processes, loopback`,
);
const results: Result[] = [];
for (const size of sizes) {
  for (let round = 0; round < rounds; round += 1) {
    // Alternating the order keeps a change in the machine's load from favouring one side.
    const order = round % 2 === 0 ? (['zoomtail', 'baseline'] as const) : (['baseline', 'zoomtail'] as const);
    for (const kind of order) {
      process.stdout.write(`  ${kind} with ${size} subscribers, round ${round + 1} ...`);
      const result = await measure(kind, size);
      results.push(result);
      console.log(` p50 ${fixed(result.p50, 2)} ms, p99 ${fixed(result.p99, 2)} ms`);
    }
  }
}

const summary = (kind: Kind, size: number) =>
  summarise(results.filter((r) => r.kind === kind && r.subscribers === size));
const summaries = sizes.flatMap((size) => [summary('zoomtail', size), summary('baseline', size)]);
console.log(`\n${table(summaries)}\n`);
for (const size of sizes) {
  const ours = summary('zoomtail', size).median;
  const base = summary('baseline', size).median;
  console.log(
    `${String(size).padStart(5)} subscribers: p99 ${fixed(ours.p99 / base.p99, 2)}x the baseline, ` +
      `p50 ${fixed(ours.p50 / base.p50, 2)}x, ${fixed(perSubscriberKb(ours), 2)} KB RSS per subscriber`,
  );
}
const largest = Math.max(...sizes);
const ours = summary('zoomtail', largest).median;
const ratio = ours.p99 / summary('baseline', largest).median.p99;
const kb = perSubscriberKb(ours);
console.log(
  `\naims at ${largest} subscribers: p99 within 1.5x of the baseline (${fixed(ratio, 2)}x: ${ratio <= 1.5 ? 'met' : 'missed'}), ` +
    `under 15 KB RSS per subscriber (${fixed(kb, 2)} KB: ${kb < 15 ? 'met' : 'missed'})`,
);
