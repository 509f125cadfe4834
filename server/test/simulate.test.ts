// The drive simulator (`npm run simulate`) against the real server process, watched the way a client's phone
// watches the bus: through the live topic "bus". What a client sees must be a drive a phone could have reported
// (positions every 12 m with their heading and speed, parked at each stop, the stop advanced on unparking) and the
// bus must be offline once the simulator is done, whether the route ended, Ctrl+C stopped it or the server went
// away in between.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { distanceMetres, stopToAdvance } from '@zoomtail/bus';
import { bearingDegrees, demoPath, legPositions, planLap, type Point, type Stop } from '../../scripts/lib/drive.mjs';
import { freePort, startServer, type RunningServer } from '../../scripts/lib/stack.mjs';
import { call, SERVER_DIR } from './helper.js';

const SIMULATOR = path.join(SERVER_DIR, '..', 'scripts', 'simulate.mjs');
const PASSWORD = 'Sim#pass2026';
const DRIVER = 'driver@zoomtail.test';
const CLIENT = 'client@zoomtail.test';
const PLATE = 'TAZ-0042';
/** The server's default site, where every lap starts and ends. */
const SITE = { latitude: 40.7411, longitude: -73.9897 };
/** 1800 km/h: the whole demo route in a few seconds, still a speed the server takes. */
const FAST = ['--speed', '1800', '--dwell', '0'];
/**
 * The speed in metres per second, as the bus record carries it: 1800 km/h / 3.6 = 500.
 */
const FAST_MS = 500;

/**
 * The bus as it is sent on the topic. The flags can be null as well as false: a bus taken out of
 * service has null for both online and parked, so the checks below compare with exact values and
 * not by truthiness.
 */
interface BusRecord {
  plate: string | null;
  coords: (Point & { heading: number | null; speed: number | null }) | null;
  stops: Stop[] | null;
  online: boolean | null;
  parked: boolean | null;
  timestamp: number | null;
}

/**
 * Polls every 20 ms, and throws with the given words after the timeout, so a condition that never
 * comes true names itself and does not hang the suite. The condition is tested before the clock,
 * so one that already holds returns at once.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A simulator process under test. The two output functions return what has arrived up to the
 * moment of the call, so they can be polled while it runs; the exit code is null when a signal
 * killed the process outright, which tells that apart from a clean stop with 0.
 */
interface Run {
  output(): string;
  stderr(): string;
  exited: Promise<number | null>;
  signal(name: NodeJS.Signals): void;
}

/** Runs the simulator as a person would, its password in the demo seed's setting, its output a pipe. */
function simulate(args: string[], env: Record<string, string> = {}): Run {
  // Only what the test names: a SIMULATE_PASSWORD of the machine's would win over the demo seed's setting.
  const inherited = { ...process.env };
  delete inherited.SIMULATE_PASSWORD;
  const child = spawn(process.execPath, [SIMULATOR, ...args], {
    env: { ...inherited, DEMO_PASSWORD: PASSWORD, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listened for straight after the spawn, so that even a run refused at once is not missed. The
  // promise can be awaited late or more than once.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    output: () => stdout,
    stderr: () => stderr,
    exited,
    signal: (name) => child.kill(name),
  };
}

async function tokenOf(url: string, email: string, password = PASSWORD): Promise<string> {
  const answer = await call(url, 'POST', '/api/access/token', { body: { email, password, device_name: 'test' } });
  assert.equal(answer.status, 200, answer.text);
  return answer.body.token as string;
}

/** A client's phone on the live channel: every bus record it is sent, the current one first. */
async function follow(server: RunningServer, token: string) {
  // The exchange runs in frames: the server's greeting (type 0) is answered by subscribing to the
  // topic, and events (type 8) carry the topic and then the record. Subscribing only after the
  // greeting keeps the order the protocol expects.
  const ws = new WebSocket(`${server.socketUrl}?token=${encodeURIComponent(token)}`, 'wamp');
  const records: BusRecord[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as unknown[];
    if (frame[0] === 0) ws.send('[5,"bus"]');
    if (frame[0] === 8 && frame[1] === 'bus') records.push(frame[2] as BusRecord);
  });
  // Some cases stop the server while a follower is connected; without a listener the socket's
  // error would bring down the test process.
  ws.on('error', () => undefined);
  // Returning only after the first record means the subscription is in force, so a simulator
  // started afterwards cannot drive unseen.
  await until(() => records.length > 0, 'the first bus record');
  return {
    /** The records of the demo bus, which a second driver's calls do not interleave with here. */
    bus: () => records.filter((record) => record.plate === PLATE),
    // Needed for the second driver's bus, which the plate filter above would leave out.
    all: () => records,
    close: () => ws.terminate(),
  };
}

type Follower = Awaited<ReturnType<typeof follow>>;

/**
 * Exact equality, without a tolerance: a stop must be reported at its very coordinates. A missing
 * position compares as undefined and gives false.
 */
const sameSpot = (a: Point | null | undefined, b: Point) => a?.latitude === b.latitude && a?.longitude === b.longitude;

/** The positions a client saw while the bus drove (online, moving), in order. */
function drivenPositions(records: BusRecord[]) {
  // Parked may be false or null while driving, so only true is ruled out. Requiring a speed above
  // 0 drops the records from standing, such as those sent on going online, and is what makes the
  // coordinates non-null below.
  return records
    .filter((r) => r.online === true && r.parked !== true && (r.coords?.speed ?? 0) > 0)
    .map((r) => r.coords!);
}

/**
 * The state after going offline with a reset: null flags, speed 0 and every stop back at 0. A bus
 * without stops passes the last check, as two empty lists are equal.
 */
function assertOfflineAndReset(record: BusRecord | undefined) {
  assert.ok(record, 'no bus record');
  assert.equal(record.online, null);
  assert.equal(record.parked, null);
  assert.equal(record.coords?.speed, 0);
  assert.deepEqual(
    (record.stops ?? []).map((stop) => stop.completed),
    (record.stops ?? []).map(() => 0),
  );
}

describe('the drive arithmetic', () => {
  const from = { latitude: 40.7411, longitude: -73.9897 };
  it('reports a position at most 12 m after the last, the last one on the stop, with the leg heading', () => {
    for (const [name, to, heading] of [
      ['north', { latitude: 40.7451, longitude: -73.9897 }, 0],
      ['east', { latitude: 40.7411, longitude: -73.9847 }, 90],
      ['south', { latitude: 40.7371, longitude: -73.9897 }, 180],
      ['west', { latitude: 40.7411, longitude: -73.9947 }, 270],
    ] as const) {
      const positions = legPositions(from, to, 8);
      let previous: Point = from;
      for (const { coords } of positions) {
        // The extra 0.01 m takes up rounding in the coordinates and in the distance formula.
        assert.ok(
          distanceMetres(previous, coords) <= 12.01,
          `${name}: a step of ${distanceMetres(previous, coords)} m`,
        );
        // The difference is brought into the range from -180 to 180 before it is judged, so
        // headings on either side of north count as close. For 359.95 against 0: 899.95 % 360 =
        // 179.95, less 180 gives -0.05, where a plain subtraction would give 359.95.
        assert.ok(
          Math.abs(((coords.heading! - heading + 540) % 360) - 180) < 0.1,
          `${name}: heading ${coords.heading}`,
        );
        assert.equal(coords.speed, 8);
        previous = coords;
      }
      // Exactly the stop and not merely near it. Were the last position only computed along the
      // leg, a rounding error would show here.
      assert.deepEqual({ latitude: previous.latitude, longitude: previous.longitude }, to, name);
      assert.ok(Math.abs(positions.at(-1)!.remaining) < 1e-6);
    }
  });

  it('reports nothing for a leg of no length', () => {
    // A copy with the same values, so the leg must be recognised as empty by its coordinates and
    // not by object identity.
    assert.deepEqual(legPositions(from, { ...from }, 8), []);
  });

  it('advances the stop the app would on unparking', () => {
    // The two places lie on either side of the 120 m limit as seen from the start point, and about
    // 169 m from each other. So a bus standing at the near one, with that stop complete, has no
    // other stop within reach and gets null.
    const near = { latitude: 40.7411, longitude: -73.9887 }; // 84 m east
    const far = { latitude: 40.7411, longitude: -73.9867 }; // 253 m east
    const cases: [string, Point, Stop[], Stop | null][] = [
      [
        'the nearest stop within 120 m',
        from,
        [
          { coords: far, completed: 0 },
          { coords: near, completed: 0 },
        ],
        { coords: near, completed: 0 },
      ],
      ['no stop beyond 120 m', from, [{ coords: far, completed: 0 }], null],
      ['a pending stop (to complete it)', near, [{ coords: near, completed: 0.5 }], { coords: near, completed: 0.5 }],
      [
        'never a complete stop',
        near,
        [
          { coords: near, completed: 1 },
          { coords: far, completed: 0 },
        ],
        null,
      ],
      ['nothing without a position', { latitude: 0, longitude: 0 }, [{ coords: near, completed: 0 }], null],
    ];
    // In the first case the far stop is listed first, so taking the first stop of the route would
    // fail. The pending stop is returned as it stands, at 0.5: the function picks a stop and
    // leaves advancing it to the caller.
    for (const [name, bus, stops, expected] of cases) assert.deepEqual(stopToAdvance(bus, stops), expected, name);
  });

  it('laps from the site through the stops and back, or through the demo places without stops', () => {
    const stops = demoPath(SITE).map((coords) => ({ coords, completed: 0 }));
    // The four places give the legs to stops 1 to 4; the closing leg back to the site ends at no
    // stop, hence the null.
    assert.deepEqual(
      planLap(SITE, stops).map((leg) => leg.stop),
      [1, 2, 3, 4, null],
    );
    assert.deepEqual(planLap(SITE, null), planLap(SITE, stops));
    // With a single stop the lap goes straight to it, so the driver's own stops replace the demo
    // places and are not merged with them.
    assert.deepEqual(planLap(SITE, [stops[2]!]).at(0)?.to, stops[2]!.coords);
  });
});

// The cases share one server and its data and depend on their order: the relief driver is created
// in one of them and signs in again in later ones. A case that leaves a bus online therefore has
// to take it offline before it ends.
describe('npm run simulate', { timeout: 240_000 }, () => {
  let server: RunningServer;
  // Kept apart from the first start because the cases that restart the server must give it the
  // same settings.
  const env = { DEMO_SEED: '1', DEMO_PASSWORD: PASSWORD, RATE_LIMIT_API_PER_MINUTE: '0' };
  let clientToken: string;
  let demoStops: Stop[];
  const followers: Follower[] = [];

  before(async () => {
    server = await startServer({ env });
    clientToken = await tokenOf(server.url, CLIENT);
    const driverToken = await tokenOf(server.url, DRIVER);
    demoStops = (await call(server.url, 'GET', '/api/buses/getBus', { token: driverToken })).body.stops;
    // Later cases count on four stops, in their expected progress and in the lines of output.
    assert.equal(demoStops.length, 4);
  });
  after(async () => {
    for (const follower of followers) follower.close();
    // The server is unset if starting it failed, and this hook would then add an error of its own.
    await server?.stop();
  });

  // Opens a new follower and notes it for closing at the end. It uses the client's token from the
  // start of the suite, which goes on working after a restart because the restarted server gets
  // the same data directory.
  async function watch(): Promise<Follower> {
    const follower = await follow(server, clientToken);
    followers.push(follower);
    return follower;
  }

  it('drives the demo route stop by stop and leaves the bus offline', async () => {
    const phone = await watch();
    const run = simulate(['--server', server.url, ...FAST]);
    assert.equal(await run.exited, 0, run.stderr());
    // The exit and the last record reach the test by different ways, so the follower may still be
    // behind when the process is gone.
    await until(() => phone.bus().at(-1)?.online === null, 'the bus to go offline');
    const records = phone.bus();

    assert.ok(records.some((r) => r.online === true));
    // Every position a client saw is at most 12 m from the one before, heading the way the bus went.
    const driven = drivenPositions(records);
    // Guards the loop below, which would pass without checking anything if few or no positions had
    // come through.
    assert.ok(driven.length > 150, `only ${driven.length} positions`);
    for (let i = 1; i < driven.length; i += 1) {
      const [a, b] = [driven[i - 1]!, driven[i]!];
      const step = distanceMetres(a, b);
      // Records can repeat a position, for example when another field changed, and two equal
      // points have no direction to compare.
      if (step === 0) continue;
      assert.ok(step <= 12.01, `a step of ${step} m`);
      // The same wrap-around as in the arithmetic test. The wider limit of 0.5° allows for steps
      // of at most 12 m, over which rounded coordinates shift the bearing more.
      assert.ok(Math.abs(((b.heading! - bearingDegrees(a, b) + 540) % 360) - 180) < 0.5, `heading ${b.heading}`);
      assert.equal(b.speed, FAST_MS);
    }
    // Parked on every stop, in route order, and each stop advanced once the bus left it.
    const parkedAt = records
      .filter((r) => r.parked === true)
      .map((r) => demoStops.findIndex((s) => sameSpot(r.coords, s.coords)));
    // A record parked away from the stops would appear as -1, and a second parked record at one
    // stop as a repeated number, so the list proves place, order and count together.
    assert.deepEqual(parkedAt, [0, 1, 2, 3]);
    // Each record's stops as one string, such as "0.5 0 0 0" once the first stop is pending; the
    // steps can then be looked up by their text.
    const progress = records.map((r) => (r.stops ?? []).map((s) => s.completed).join(' '));
    for (const step of ['0.5 0 0 0', '0.5 0.5 0 0', '0.5 0.5 0.5 0', '0.5 0.5 0.5 0.5']) {
      assert.ok(progress.includes(step), `never saw the stops at ${step}`);
    }
    assert.ok(progress.indexOf('0.5 0 0 0') < progress.indexOf('0.5 0.5 0.5 0.5'));
    // The lap ends back at the daycare, out of service.
    const last = records.at(-1);
    assertOfflineAndReset(last);
    assert.ok(sameSpot(last?.coords, SITE));
    assert.match(run.output(), /Parked at stop 1 of 4/);
    assert.match(run.output(), /Unparked at stop 4 of 4: the stop is pending now/);
    assert.match(run.output(), /Route done: the bus is offline\./);
    // Both streams are searched, since an error message could give the password away as easily as
    // the progress.
    assert.ok(!(run.output() + run.stderr()).includes(PASSWORD), 'the password was printed');
  });

  for (const [name, signal] of [
    ['Ctrl+C', 'SIGINT'],
    ['SIGTERM', 'SIGTERM'],
  ] as const) {
    it(`goes offline on ${name}, also while parked, and exits 0, even when the signal comes twice at once`, async () => {
      const phone = await watch();
      // The long dwell holds the bus at the first stop, so the signal arrives during the wait
      // there and has to cut it short.
      const run = simulate(['--server', server.url, '--speed', '1800', '--dwell', '600']);
      await until(() => phone.bus().at(-1)?.parked === true, 'the bus to park at the first stop');
      // Under npm a terminal's Ctrl+C reaches the simulator twice: once from the terminal, once passed on by npm.
      run.signal(signal);
      // Sent at once, the second signal must count as an echo of the first. Taken for a second
      // press it would end the run without going offline, with exit code 130 as in a later case.
      run.signal(signal);
      assert.equal(await run.exited, 0, run.stderr());
      await until(() => phone.bus().at(-1)?.online === null, 'the bus to go offline');
      assertOfflineAndReset(phone.bus().at(-1));
      assert.ok(run.output().includes(`${name}: stopping`), run.output());
      assert.match(run.output(), /Stopped: the bus is offline\./);
    });
  }

  it('keeps its progress on one line, rewritten in place, on a terminal', async () => {
    // `script` gives the simulator a terminal of its own, as a person running it in a shell has.
    const command = [process.execPath, SIMULATOR, '--server', server.url, ...FAST].map((arg) => `'${arg}'`).join(' ');
    // The flags keep script's own messages out (q), pass on the command's exit code (e) and name
    // the command (c); the recording goes to /dev/null. Without e the exit check below would see
    // script's own success.
    const run = spawn('script', ['-qec', command, '/dev/null'], {
      env: { ...process.env, DEMO_PASSWORD: PASSWORD, SIMULATE_PASSWORD: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    run.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    assert.equal(await new Promise((resolve) => run.once('exit', resolve)), 0, output);
    // The carriage return goes back to the start of the line and the escape sequence clears it, so
    // this prefix is the proof that a line was rewritten and not added.
    assert.match(output, /\r\x1b\[2KStop 1 of 4 · \d+ m to go · 1800 km\/h · driving/);
    assert.match(output, /\r\x1b\[2KStop 4 of 4 · unparked: the stop is pending now/);
    assert.match(output, /\r\x1b\[2KBack at the daycare/);
    // The progress stays on its line: only the start, the estimates at departure, each arrival against its
    // estimate, the lap's table and the end get lines of their own.
    const lines = output.split(/\r?\n/).filter((text) => text.trim() !== '');
    // What a person would be left with on each line: the text after its last rewrite. A line of
    // "A", rewrite, "B" gives "B", and a line never rewritten stays whole.
    const kept = lines.map((text) => text.split('\r\x1b[2K').at(-1)!);
    assert.equal(lines.length, 13, JSON.stringify(lines));
    assert.match(kept[1]!, /^Left the daycare; estimated arrivals: stop 1 in [\d.]+ s, .*stop 4 in [\d.]+ s\.$/);
    // The departure line is at index 1, so stop 1 is found at 2 and stop 4 at 5. That puts the
    // table's heading at 6 and its first row at 7.
    for (const stop of [1, 2, 3, 4]) {
      assert.match(
        kept[stop + 1]!,
        new RegExp(
          `^Arrived at stop ${stop} of 4 [\\d.]+ s after leaving the daycare \\(estimated [\\d.]+ s, [+-]?\\d+%\\)\\.$`,
        ),
      );
    }
    assert.equal(kept[6], 'stop | estimate at departure | actual   | error');
    assert.match(kept[7]!, /^ {3}1 \| +[\d.]+ s \| +[\d.]+ s \| [+-]?[\d.]+ s \([+-]?\d+%\)$/);
    assert.match(lines[12]!, /^Route done: the bus is offline\.$/);
  });

  it('drives two rounds on the street grid, the second with estimates the server learnt from the first', async () => {
    const phone = await watch();
    // The time scale shortens the run; both rounds must be driven by one process, so that the
    // second departs with the first already recorded on the server.
    const run = simulate(['--server', server.url, '--grid', '--rounds', '2', '--time-scale', '100', '--dwell', '5']);
    assert.equal(await run.exited, 0, run.stderr());
    await until(() => phone.bus().at(-1)?.online === null, 'the bus to go offline');
    const kept = run
      .output()
      .split(/\r?\n/)
      .map((text) => text.split('\r\x1b[2K').at(-1)!)
      .filter((text) => text.trim() !== '');
    assert.ok(kept.includes('Round 2 of 2.'), kept.join('\n'));
    // One table for each round, so a round that ended without its comparison would be noticed.
    assert.equal(kept.filter((text) => text === 'stop | estimate at departure | actual   | error').length, 2);
    // Right-angle turns: every step runs along a meridian or a parallel.
    const driven = drivenPositions(phone.bus());
    for (let i = 1; i < driven.length; i += 1) {
      const [a, b] = [driven[i - 1]!, driven[i]!];
      // On a north or south step the longitude stays exactly the same, on an east or west step the
      // latitude; a cut corner would change both.
      assert.ok(a.latitude === b.latitude || a.longitude === b.longitude || distanceMetres(a, b) === 0);
    }
    const rounds = await server.admin('rounds');
    // A heading and at least the two rounds just driven. More are allowed, because earlier cases
    // drove on the same server.
    assert.equal(rounds.trim().split('\n').length >= 3, true, rounds);
  });

  it('drives past the demo places and parks there when the bus has no stops, leaving its route empty', async () => {
    // The new driver's bus has no stops, unlike the seeded one. The account stays for the cases
    // further down, which use it as a second bus or to leave the demo driver's session alone.
    await server.admin(
      'create-driver',
      '--email',
      'relief@zoomtail.test',
      '--password',
      PASSWORD,
      '--plate',
      'TAZ-0099',
    );
    const phone = await watch();
    const run = simulate(['--server', server.url, '--email', 'relief@zoomtail.test', ...FAST], {
      SIMULATE_PASSWORD: PASSWORD,
    });
    assert.equal(await run.exited, 0, run.stderr());
    const relief = () => phone.all().filter((r) => r.plate === 'TAZ-0099');
    await until(() => relief().at(-1)?.online === null, 'the relief bus to go offline');
    const parkedAt = relief()
      .filter((r) => r.parked === true)
      .map((r) => r.coords);
    // Compared in order and in number, so a place passed without parking or visited twice would
    // fail.
    assert.deepEqual(
      parkedAt.map((c) => ({ latitude: c?.latitude, longitude: c?.longitude })),
      demoPath(SITE),
    );
    // The demo places serve the simulator as a path only and must never be saved as the driver's
    // stops, in any record along the way.
    assert.ok(relief().every((r) => (r.stops ?? []).length === 0));
    assert.match(run.output(), /demo stop 4 of 4/);
  });

  // In this table exit code 2 is for a mistake on the command line and 1 for a refusal after
  // asking the server. Patterns anchored at both ends also prove that nothing else was printed.
  for (const [name, args, extraEnv, code, message] of [
    [
      'a client account',
      ['--email', CLIENT],
      {},
      1,
      /^client@zoomtail\.test is not a driver: the account lacks the permission "driver\.access"\.\n$/,
    ],
    [
      'a wrong password',
      [],
      { SIMULATE_PASSWORD: 'Wrong#pass2026' },
      1,
      /^Could not sign in as driver@zoomtail\.test: The password you entered is incorrect/,
    ],
    [
      'an unknown account',
      ['--email', 'nobody@zoomtail.test'],
      {},
      1,
      /^Could not sign in as nobody@zoomtail\.test: We could not find an account/,
    ],
    ['a password on the command line', ['--password', PASSWORD], {}, 2, /set SIMULATE_PASSWORD instead/],
    ['a speed of 0', ['--speed', '0'], {}, 2, /^--speed must be a number from 1 to 3600, not "0"\.\n$/],
    ['an unknown option', ['--fast'], {}, 2, /--help lists the options/],
    ['--loop with --rounds', ['--loop', '--rounds', '2'], {}, 2, /give it or --rounds, not both/],
    ['traffic off the grid', ['--traffic', 'heavy'], {}, 2, /for the street grid: add --grid/],
    ['an unknown traffic', ['--grid', '--traffic', 'jam'], {}, 2, /--traffic must be one of quiet, normal, heavy/],
  ] as const) {
    it(`refuses ${name} in one sentence, exit code ${code}, and leaves the bus as it was`, async () => {
      const before = (await call(server.url, 'GET', '/api/buses/getBus', { token: await tokenOf(server.url, DRIVER) }))
        .body;
      const run = simulate(['--server', server.url, ...args], extraEnv);
      assert.equal(await run.exited, code);
      assert.match(run.stderr(), message);
      // Lines starting with "at" are a stack trace, which would mean the error escaped instead of
      // being turned into a sentence.
      assert.doesNotMatch(run.stderr(), /\n\s+at /);
      const now = (await call(server.url, 'GET', '/api/buses/getBus', { token: await tokenOf(server.url, DRIVER) }))
        .body;
      // The whole answer is compared, so any write to the bus before the refusal would show, not
      // just going online.
      assert.deepEqual(now, before);
    });
  }

  it('refuses clearly when no server answers', async () => {
    // A port found free, with nothing started on it, so the connection is refused at once and
    // there is no wait for a timeout.
    const nobody = `http://127.0.0.1:${await freePort()}`;
    const run = simulate(['--server', nobody]);
    assert.equal(await run.exited, 1);
    assert.equal(
      run.stderr(),
      `No Zoomtail server answers at ${nobody} (connection refused): start one with npm start, or name it with --server.\n`,
    );
  });

  it('refuses clearly when another server answers at the address', async () => {
    // Answers any path with an HTML 404, so the simulator has to cope with a reply that is not
    // JSON.
    const other = createServer((_request, response) => {
      response.writeHead(404, { 'Content-Type': 'text/html' }).end('<h1>Not here</h1>');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    try {
      const run = simulate(['--server', url]);
      assert.equal(await run.exited, 1);
      assert.equal(
        run.stderr(),
        `${url} does not answer as a Zoomtail server (HTTP 404 from /api/access/token): name the right one with --server.\n`,
      );
    } finally {
      other.close();
    }
  });

  it('signs in again when its session ends mid-drive (a password change elsewhere) and drives on', async () => {
    const phone = await watch();
    const relief = () => phone.all().filter((r) => r.plate === 'TAZ-0099');
    // Looping keeps the drive going for as long as the test needs; a single lap at this speed
    // could be over before the password is changed.
    const run = simulate(['--server', server.url, '--email', 'relief@zoomtail.test', '--loop', ...FAST], {
      SIMULATE_PASSWORD: PASSWORD,
    });
    await until(() => drivenPositions(relief()).length > 5, 'the relief bus to drive');
    // The same password again: every other session of the account ends, and the simulator's password still holds.
    const token = await tokenOf(server.url, 'relief@zoomtail.test');
    // This ends the simulator's session but leaves its password right, so signing in again is
    // possible and the run must recover by itself.
    const reset = await call(server.url, 'PUT', '/api/auth/reset', {
      token,
      body: { password: PASSWORD, confirm_password: PASSWORD, current_password: PASSWORD },
    });
    assert.equal(reset.status, 200, reset.text);
    await until(() => /The session ended .*: signing in again/.test(run.output()), 'the simulator to sign in again');
    // Counted after the new sign-in was announced, so the positions awaited next were sent with
    // the new session and not the old one.
    const seen = drivenPositions(relief()).length;
    await until(() => drivenPositions(relief()).length > seen + 5, 'the relief bus to drive on');
    run.signal('SIGINT');
    assert.equal(await run.exited, 0, run.stderr());
    await until(() => relief().at(-1)?.online === null, 'the relief bus to go offline');
  });

  it('says so and exits 1 when Ctrl+C cannot take the bus offline because the server is gone; a second Ctrl+C quits', async () => {
    const phone = await watch();
    // Two runs for the two outcomes: the patient one gets a single Ctrl+C and must give up by
    // itself, the hasty one gets a second. They need different accounts, as both drive at the same
    // time.
    const patient = simulate(['--server', server.url, '--loop', ...FAST]);
    const hasty = simulate(['--server', server.url, '--email', 'relief@zoomtail.test', '--loop', ...FAST], {
      SIMULATE_PASSWORD: PASSWORD,
    });
    await until(
      () =>
        drivenPositions(phone.bus()).length > 5 &&
        drivenPositions(phone.all().filter((r) => r.plate === 'TAZ-0099')).length > 5,
      'both buses to drive',
    );
    await server.stop();
    for (const run of [patient, hasty]) {
      // The signal waits for the first failed call, so that each simulator is already in its
      // retries when it is told to stop.
      await until(() => /failed \(/.test(run.output()), 'the simulator to notice the server is gone');
      run.signal('SIGINT');
      await until(() => /Ctrl\+C: stopping/.test(run.output()), 'the simulator to start stopping');
    }
    // Pressed again, a moment later: an echo of the first comes within the second, a person's press after it.
    await delay(1100);
    hasty.signal('SIGINT');
    // 130 is the shell convention for a program ended by Ctrl+C: 128 plus 2, the number of SIGINT.
    // It sets quitting apart from the 1 of the patient run, which tried and failed.
    assert.equal(await hasty.exited, 130);
    assert.match(hasty.output(), /Quit without taking the bus offline\.\n$/);
    assert.equal(await patient.exited, 1);
    assert.match(patient.stderr(), /^Stopped, but the bus could not be taken offline: the server does not answer/);
    // Saying that the bus is offline would be wrong here, since the server still has it online, as
    // the check after the restart shows.
    assert.doesNotMatch(patient.output(), /the bus is offline/);
    // The same port keeps the URL valid, and the same data directory keeps the accounts, the
    // tokens and the buses' state. Assigning to the shared variable lets the later cases and the
    // closing hook reach the new process.
    server = await startServer({ port: server.port, dataDir: server.dataDir, env });
    // Left online, as both said: a driver (here the test) takes them offline.
    for (const email of [DRIVER, 'relief@zoomtail.test']) {
      const driver = await tokenOf(server.url, email);
      assert.equal((await call(server.url, 'GET', '/api/buses/getBus', { token: driver })).body.online, true, email);
      await call(server.url, 'PUT', '/api/buses/goOffline', { token: driver, body: { nullify: true } });
    }
  });

  it('waits for a server that restarts mid-drive, drives on, loops, and goes offline on Ctrl+C', async () => {
    let phone = await watch();
    const run = simulate(['--server', server.url, '--loop', ...FAST]);
    await until(() => drivenPositions(phone.bus()).length > 5, 'the bus to drive');
    await server.stop();
    await until(() => /failed \(/.test(run.output()), 'the simulator to notice the server is gone');
    server = await startServer({ port: server.port, dataDir: server.dataDir, env });
    // The old follower's socket went down with the server. The new one starts with an empty list,
    // so everything checked from here on comes from after the restart.
    phone = await watch();
    await until(() => /The server answers again/.test(run.output()), 'the simulator to notice the server is back');
    // Driving on: further positions, the stops advancing, and a second lap from fresh stops.
    await until(() => /Lap 2:/.test(run.output()), 'the second lap');
    // Holds once a record with a pending stop is followed by one that is online with all stops at
    // 0, which is the start of another lap. Being online matters, because going offline resets the
    // stops too.
    const lapsed = () => {
      const records = phone.bus();
      const advanced = records.findIndex((r) => r.stops?.some((s) => s.completed === 0.5));
      // Without the check for -1, slice(-1) would look at the last record alone and could pass
      // before any stop had advanced.
      return (
        advanced !== -1 &&
        records.slice(advanced).some((r) => r.online === true && r.stops?.every((s) => s.completed === 0))
      );
    };
    await until(lapsed, 'stops advanced after the restart, then reset for the next lap');
    assert.ok(drivenPositions(phone.bus()).length > 5);
    // Only a signal ends a looping run, so the exit code 0 here stands for an orderly stop and not
    // for a finished route.
    run.signal('SIGINT');
    assert.equal(await run.exited, 0, run.stderr());
    await until(() => phone.bus().at(-1)?.online === null, 'the bus to go offline');
    assertOfflineAndReset(phone.bus().at(-1));
    assert.match(run.output(), /Stopped: the bus is offline\./);
  });
});

describe('npm run simulate against a server that does not answer as it should', { timeout: 120_000 }, () => {
  it('gives up on a server that accepts and never answers, saying so', async () => {
    // Accepted sockets are kept so that they can be destroyed at the end. Closing the server only
    // stops new connections, and one left open would keep the test process alive.
    const held: Socket[] = [];
    const silent = createTcpServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    try {
      const run = simulate(['--server', url]);
      // A connection that is accepted gives no error by itself, so only the simulator's own time
      // limit of 10 s can end this wait.
      assert.equal(await run.exited, 1);
      assert.equal(
        run.stderr(),
        `No Zoomtail server answers at ${url} (no answer within 10 s): start one with npm start, or name it with --server.\n`,
      );
    } finally {
      for (const socket of held) socket.destroy();
      silent.close();
    }
  });

  it('waits less than a long Retry-After asks, and says how long it waits', async () => {
    let busReads = 0;
    const busy = createServer((request, response) => {
      const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
        response.writeHead(status, { 'Content-Type': 'application/json', ...headers }).end(JSON.stringify(body));
      if (request.url === '/api/access/token') return json(200, { token: 'a-token' });
      if (request.url === '/api/auth/whoami') {
        return json(200, { username: DRIVER, permissions: ['driver.access'], force_reset: false });
      }
      if (request.url === '/api/buses/getBus') {
        busReads += 1;
        return json(503, { messages: { error: 'Down for the night' } }, { 'Retry-After': '3600' });
      }
      return json(200, { messages: { success: 'ok' } });
    });
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(busy.address() as AddressInfo).port}`;
    try {
      const run = simulate(['--server', url]);
      // The second read is the proof of the cap: it has to come within 30 s, while obeying the
      // header would take an hour.
      await until(() => busReads >= 2, 'a second try within the capped wait', 30_000);
      assert.match(
        run.output(),
        /Reading the bus failed \(Down for the night\); the server asks to wait 3600 s, trying again every 10 s meanwhile …/,
      );
      assert.doesNotMatch(run.output(), /every few seconds/);
      run.signal('SIGINT');
      // Stopping has to interrupt the wait between two tries.
      assert.equal(await run.exited, 0, run.stderr());
    } finally {
      busy.close();
    }
  });
});
