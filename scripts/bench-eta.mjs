#!/usr/bin/env node
// `npm run bench -- eta [--series N] [--rounds N] [--seed S]`: how close the arrival estimates come. Makes its own
// recorded rounds (street-grid drives with quiet, normal and heavy traffic, red lights and dwells that vary per
// stop), replays each series round by round through the learnt schedule (history: the series' earlier rounds)
// and through the phone's model of before (speed of the last minutes, the day's parks), and prints the mean
// absolute error in minutes and the mean absolute percentage error of the estimates made as the bus leaves the
// daycare and as it leaves each stop, against when the bus really parked at every stop still ahead.
import { parseArgs } from 'node:util';

import {
  dwellFromParks,
  estimateArrivals,
  estimateSchedule,
  NO_HISTORY,
  pastRound,
  SPEED_WINDOW_MS,
  stepRound,
  summariseHistory,
} from '@zoomtail/bus';

import { gridRound, seeded } from './lib/grid.mjs';

const { values } = parseArgs({
  options: {
    series: { type: 'string', default: '6' },
    rounds: { type: 'string', default: '8' },
    seed: { type: 'string', default: '33' },
  },
});
const SERIES = Number(values.series);
const ROUNDS = Number(values.rounds);
const SEED = Number(values.seed);

export const SITE = { latitude: 40.7411, longitude: -73.9897 };
const KM_LAT = 1 / 111.195;
const KM_LNG = KM_LAT / Math.cos((SITE.latitude * Math.PI) / 180);
const at = (eastKm, northKm) => ({
  latitude: Math.round((SITE.latitude + northKm * KM_LAT) * 1e6) / 1e6,
  longitude: Math.round((SITE.longitude + eastKm * KM_LNG) * 1e6) / 1e6,
});
const STOPS = [at(0.6, 0.5), at(1.3, 0.9), at(1.1, 1.8), at(0.2, 2.2), at(-0.5, 1.4)].map((coords) => ({
  coords,
  completed: 0,
}));
const DWELLS = [30, 90, 45, 120, 60];
const TRAFFIC = ['quiet', 'normal', 'heavy'];
/** Seconds between two fresh looks of the phone's model while nothing comes, as the map ticks. */
const TICK_MS = 10_000;

/** The phone's model as the map ran it: positions of the last minutes, the day's parks, the previous figures. */
function phoneModel() {
  let history = [];
  let parks = [];
  let parkedSince = null;
  let unparkedAt = null;
  let estimate = null;
  let bus = null;
  const update = (now) => {
    estimate = estimateArrivals({
      bus,
      stops: bus?.stops ?? null,
      history,
      dwellMs: dwellFromParks(parks),
      parkedSince,
      unparkedAt,
      now,
      previous: estimate,
    });
  };
  return {
    observe(seen, now) {
      const wasParked = bus?.parked === true;
      const last = history[history.length - 1];
      const c = seen.coords;
      if (c && (!last || last.latitude !== c.latitude || last.longitude !== c.longitude)) {
        history = [
          ...history.filter((p) => now - p.at <= SPEED_WINDOW_MS),
          { latitude: c.latitude, longitude: c.longitude, speed: c.speed ?? null, at: now },
        ];
      }
      if (seen.parked === true && !wasParked) parkedSince = now;
      if (seen.parked !== true && wasParked) {
        unparkedAt = now;
        if (parkedSince !== null) parks = [...parks, now - parkedSince];
        parkedSince = null;
      }
      bus = seen;
      update(now);
    },
    tick: update,
    etas: () => (estimate?.stops ?? []).map((arrival) => (arrival ? estimate.at + arrival.seconds * 1000 : null)),
  };
}

const cells = new Map();
function add(model, when, error, actualLeft) {
  const key = `${model}|${when}`;
  const cell = cells.get(key) ?? { abs: 0, pct: 0, over3: 0, count: 0 };
  cell.abs += Math.abs(error) / 60_000;
  cell.pct += (100 * Math.abs(error)) / Math.max(60_000, actualLeft);
  cell.over3 += Math.abs(error) > 3 * 60_000 ? 1 : 0;
  cell.count += 1;
  cells.set(key, cell);
}

function record(model, when, etas, arrivals, now) {
  etas.forEach((eta, index) => {
    const actual = arrivals[index];
    if (eta === null || eta === undefined || actual === null || actual <= now) return;
    add(model, when, eta - actual, actual - now);
  });
}

const started = Date.now();
let driven = 0;
for (let series = 0; series < SERIES; series += 1) {
  const random = seeded(SEED * 1000 + series);
  // A series is one daycare's rounds at one hour of the day: its traffic is the same kind every day.
  const traffic = TRAFFIC[series % TRAFFIC.length];
  const past = [];
  let startAt = Date.UTC(2026, 9, 5, 12, 0);
  for (let roundNo = 0; roundNo < ROUNDS; roundNo += 1) {
    const { events, arrivals } = gridRound({ site: SITE, stops: STOPS, traffic, random, startAt, dwells: DWELLS });
    driven += 1;
    const history = past.length ? summariseHistory(past) : NO_HISTORY;
    const learnt = past.length ? 'learnt' : 'learnt, no history';
    const phone = phoneModel();
    let round = null;
    let setOut = false;
    let lastAt = events[0].at;
    for (const { at: now, bus } of events) {
      for (let tick = lastAt + TICK_MS; tick < now; tick += TICK_MS) phone.tick(tick);
      lastAt = now;
      const before = round;
      round = stepRound(round, bus, now);
      phone.observe(bus, now);
      if (!round) {
        if (before) past.push(pastRound(before));
        continue;
      }
      // Leaving the daycare (the first position on the way) and leaving each stop (the unpark).
      let when = null;
      if (!setOut && round.legStartedAt !== null) {
        setOut = true;
        when = 'leaving the daycare';
      } else if (before?.parkedSince !== null && before && bus.parked === false) {
        const left = round.visits.length;
        when = `leaving stop ${left}`;
      }
      if (when === null) continue;
      const schedule = estimateSchedule({ bus, round, history, now });
      record(
        learnt,
        when,
        schedule.stops.map((stop) => stop?.eta ?? null),
        arrivals,
        now,
      );
      record(
        learnt,
        'all',
        schedule.stops.map((stop) => stop?.eta ?? null),
        arrivals,
        now,
      );
      record('phone model of before', when, phone.etas(), arrivals, now);
      record('phone model of before', 'all', phone.etas(), arrivals, now);
    }
    // The next round starts the next day, at the same time.
    startAt += 24 * 3600_000;
  }
}

const whens = ['leaving the daycare', ...STOPS.slice(0, -1).map((_, i) => `leaving stop ${i + 1}`), 'all'];
const models = ['learnt', 'learnt, no history', 'phone model of before'];
console.log(
  `Arrival estimates against the real arrival: ${driven} grid rounds (${SERIES} series of ${ROUNDS}, each series quiet, normal or heavy traffic; seed ${SEED}), ${STOPS.length} stops`,
);
console.log('MAE in minutes / MAPE / share more than 3 min off (n estimates)\n');
const pad = (text, width) => String(text).padEnd(width);
console.log(pad('when', 22) + models.map((model) => pad(model, 30)).join(''));
for (const when of whens) {
  let line = pad(when, 22);
  for (const model of models) {
    const cell = cells.get(`${model}|${when}`);
    line += pad(
      cell
        ? `${(cell.abs / cell.count).toFixed(2)} / ${(cell.pct / cell.count).toFixed(0)} % / ${((100 * cell.over3) / cell.count).toFixed(0)} % (${cell.count})`
        : '-',
      30,
    );
  }
  console.log(line);
}
console.log(`\n(${Date.now() - started} ms)`);
