// Arrival times learnt from the daycare's own rounds: `npm run simulate` drives a bus round a street grid twice
// (red lights, traffic, a dwell of its own at every stop), faster than real time. On the second round the server
// has the first one to learn from: a client, the third stop chosen as theirs, sees the badge
// "Your stop: 8:42 (about 2 min)" count down, opens the stop times with a clock time for every stop, and is told
// once as the bus comes; the simulator's estimates at departure land close to the real arrivals.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

import { until } from '../lib/busDocument.ts';
import { api, journey, stack, uniqueEmail } from '../lib/index.ts';
import { button, chooseMyStop, signInToMap, SITE, TOAST_WATCH, toasts } from '../lib/mapPage.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PASSWORD = 'Gr1d-rounds!';
// A route of its own south-west of the daycare, so what this journey's rounds teach the server is about its
// stops only (the history goes by the stops' places).
const ROUTE = [
  [-0.003, -0.002],
  [-0.006, 0.001],
  [-0.004, 0.005],
  [-0.001, 0.004],
].map(([dLat, dLng]) => ({
  coords: { latitude: +(SITE.latitude + dLat!).toFixed(6), longitude: +(SITE.longitude + dLng!).toFixed(6) },
  completed: 0,
}));

const CLOCK = String.raw`\d{1,2}:\d\d`;
const BADGE = new RegExp(String.raw`^Your stop: (${CLOCK} \(about (\d+) min\)|arriving)$`);
const SOON = /^The Zoomtail is about [1-5] min from your stop$|^The Zoomtail is arriving at your stop$/;
// A row of the simulator's table: stop | estimate at departure | actual | error in seconds (and percent).
const ROW = /^\s*(\d+) \|\s+([\d.]+) s \|\s+([\d.]+) s \| ([+-]?[\d.]+) s \(([+-]?\d+)%\)$/;

async function badge(page: Page): Promise<string | null> {
  const shown = page.getByTestId('arrival-badge').filter({ visible: true });
  return (await shown.count()) > 0 ? ((await shown.textContent()) ?? null) : null;
}

function simulate(email: string): { child: ChildProcess; output: string[]; exited: Promise<number | null> } {
  const output: string[] = [];
  const child = spawn(
    process.execPath,
    [
      'scripts/simulate.mjs',
      ...['--server', stack.apiUrl, '--email', email, '--grid', '--traffic', 'quiet', '--rounds', '2', '--seed', '7'],
      // About three minutes a round: the second one's figures count down over a few minutes.
      ...['--time-scale', '3', '--dwell', '30'],
    ],
    { cwd: ROOT, env: { ...process.env, SIMULATE_PASSWORD: PASSWORD }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output, exited };
}

/** The simulator's lines as a person reads them: each progress line's last state. */
const linesOf = (output: string[]) =>
  output
    .join('')
    .split(/\r?\n/)
    .map((line) => line.split('\r\x1b[2K').at(-1) ?? '')
    .filter((line) => line.trim() !== '');

journey(
  'arrivals: after one round to learn from, the client sees the stop times, the badge counting down and one heads-up',
  async ({ page, context }) => {
    const driver = uniqueEmail('grid-driver');
    const client = uniqueEmail('grid-client');
    await stack.admin('create-driver', '--email', driver, '--password', PASSWORD, '--plate', 'ZT-GRID');
    await stack.admin('create-client', '--email', client, '--password', PASSWORD);
    const { token } = await api('/api/access/token', 'POST', undefined, {
      email: driver,
      password: PASSWORD,
      device_name: 'journey',
    });
    // The bus stands at the daycare with its route: the live channel shows the bus that reported last.
    await api('/api/buses/updateStops', 'PUT', token, { stops: ROUTE });
    await api('/api/buses/updateLocation', 'PUT', token, { coords: { ...SITE, heading: 0, speed: 0 } });

    await page.addInitScript(TOAST_WATCH);
    await signInToMap(page, context, client, PASSWORD);
    await chooseMyStop(page, 3, '3rd stop');

    const drive = simulate(driver);
    const shownMinutes: number[] = [];
    let listed: string[] = [];
    try {
      await until('the second round', async () => linesOf(drive.output).includes('Round 2 of 2.'), 400_000);
      await until(
        'the bus at the third stop on the second round',
        async () => {
          const shown = await badge(page);
          const minutes = shown?.match(BADGE)?.[2];
          if (minutes && shownMinutes[shownMinutes.length - 1] !== Number(minutes)) shownMinutes.push(Number(minutes));
          // Once, on the way: every stop in order with its clock time or when it was served.
          if (listed.length === 0 && shownMinutes.length > 0) {
            await button(page, 'Stop times').click();
            const sheet = page.getByRole('dialog', { name: 'When the Zoomtail gets to each stop' });
            await sheet.getByText(/^3rd stop, your stop/).waitFor();
            listed = (await sheet.getByText(/^\d+(st|nd|rd|th) stop/).allTextContents()).map((row) => row.trim());
            await button(page, 'Close').click();
          }
          return linesOf(drive.output).filter((line) => line.startsWith('Arrived at stop 3 of 4')).length === 2;
        },
        400_000,
      );
      assert.equal(await drive.exited, 0, 'the simulator ended well');
    } catch (error) {
      if (error instanceof Error) error.message += `\nSimulator:\n${linesOf(drive.output).join('\n')}`;
      drive.child.kill('SIGINT');
      await drive.exited;
      throw error;
    }
    const lines = linesOf(drive.output);
    console.log(`# simulator:\n${lines.filter((line) => !/to go|parked|red light/.test(line)).join('\n')}`);
    console.log(`# badge on the second round: ${shownMinutes.join(' → ')} min; stop times: ${listed.join(' | ')}`);

    assert.equal(listed.length, ROUTE.length, `every stop in the list: ${listed.join(' | ')}`);
    listed.forEach((row, index) => {
      const order = ['1st', '2nd', '3rd', '4th'][index];
      assert.match(row, new RegExp(`^${order} stop`));
      // Served with when, or ahead with the clock time and the minutes (or about to park there).
      assert.match(row, new RegExp(`served at ${CLOCK}$|: ${CLOCK} \\(about \\d+ min\\)$|arriving$|there now$`));
    });
    assert.ok(shownMinutes.length >= 2, `the badge counted down (${shownMinutes.join(', ')} min)`);
    assert.ok(
      shownMinutes.every((minutes, i) => i === 0 || minutes <= shownMinutes[i - 1]!),
      shownMinutes.join(', '),
    );
    // Told once a round as the bus comes: the second round's heads-up comes as soon as it is online (its first
    // figure is under five minutes already), so both rounds are counted.
    const told = await toasts(page);
    assert.equal(told.filter((shown) => SOON.test(shown)).length, 2, `one heads-up a round: ${JSON.stringify(told)}`);

    // The second round's table, estimated at departure from what the first one took.
    const tables = lines.flatMap((line) => {
      const row = ROW.exec(line);
      return row
        ? [{ stop: Number(row[1]), actual: Number(row[3]), seconds: Number(row[4]), percent: Number(row[5]) }]
        : [];
    });
    const first = tables.slice(0, ROUTE.length);
    const second = tables.slice(ROUTE.length);
    assert.equal(second.length, ROUTE.length, lines.join('\n'));
    const mean = (rows: typeof tables) => rows.reduce((sum, row) => sum + Math.abs(row.percent), 0) / rows.length;
    console.log(`# mean error at departure: round 1 ${mean(first).toFixed(0)} %, round 2 ${mean(second).toFixed(0)} %`);
    // One round to learn from: the first round's figures come from no history at all (and, three times faster
    // than a real drive, from speeds the server cannot know), the second round's from the first.
    assert.ok(mean(second) < mean(first) / 2, `learnt: ${mean(first)} % → ${mean(second)} %`);
    // The targets for one round to learn from, on the figures the simulator prints in the drive's own time (the
    // seeded drive is the same on every run; the simulator keeps to its timetable however loaded the machine):
    // every stop within ±2 min. Within ±15 % too where one red light more or less cannot break it alone: a trip of
    // 4 minutes or more (quiet traffic's longest red is 35 s, 15 % of 3.9 min). On the shorter ones a light the
    // first round did not meet is a third of the trip; how often the targets hold over many rounds is the bench's
    // (`npm run bench -- eta`).
    for (const row of second) {
      assert.ok(Math.abs(row.seconds) <= 120, `stop ${row.stop}: ${row.seconds} s off, within ±2 min`);
      if (row.actual >= 240) {
        assert.ok(Math.abs(row.percent) <= 15, `stop ${row.stop}: ${row.percent} % off a ${row.actual} s trip`);
      }
    }
  },
  { timeout: 600_000 },
);
