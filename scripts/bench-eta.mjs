#!/usr/bin/env node
// `npm run bench -- eta [--series N] [--rounds N] [--seed S] [--mixed]`: how close the arrival estimates come.
// Makes its own recorded rounds (street-grid drives with quiet, normal and heavy traffic, red lights and dwells
// that vary per stop), replays each series round by round through the learnt schedule (history: the series'
// earlier rounds) and through the phone's model of before (speed of the last minutes, the day's parks), and prints
// the mean absolute error in minutes, the mean absolute percentage error and the share more than 3 min off of the
// estimates made as the bus leaves the daycare and as it leaves each stop, against when the bus really parked at
// every stop still ahead. Then each target with its figure, met or missed: the error after one round to learn
// from and with none, how far the figures move while the bus stands still for under a minute, and when the
// 5-minute heads-up comes. Every learnt figure is the one a parent's phone shows: the server's last published
// estimate, counted down. `--mixed` draws each day's traffic afresh (a series is then not one kind of day).
import { parseArgs } from 'node:util';

import {
  dwellFromParks,
  estimateArrivals,
  estimateSchedule,
  NO_HISTORY,
  pastRound,
  scheduleChanged,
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
    mixed: { type: 'boolean', default: false },
    'weekday-weight': { type: 'string', default: '1' },
    'heavy-fridays': { type: 'boolean', default: false },
  },
});
const SERIES = Number(values.series);
const ROUNDS = Number(values.rounds);
const SEED = Number(values.seed);
const MIXED = values.mixed;
/** How many times a past round of the same weekday counts in the history (1: as much as any other). */
const WEEKDAY_WEIGHT = Number(values['weekday-weight']);
/** Fridays one kind of traffic heavier than the series' other days: a week with a day of its own. */
const HEAVY_FRIDAYS = values['heavy-fridays'];
const FRIDAY = 5;
const weekday = (time) => new Date(time).getUTCDay();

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
/** Milliseconds between two fresh looks while nothing comes: the phone counts down, the server ticks. */
const TICK_MS = 5_000;
const MINUTE = 60_000;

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
    figures: () => (estimate?.stops ?? []).map((arrival) => (arrival ? estimate.at + arrival.seconds * 1000 : null)),
    arrivals: () => estimate?.stops ?? [],
  };
}

/** How many times the learnt schedule went out on the live topic, over all rounds. */
let publishes = 0;
/** Milliseconds between two fresh looks of the server's while the bus sends nothing (server/src/arrivals.ts). */
const SERVER_TICK_MS = 10_000;

/**
 * The learnt schedule as the server keeps it and a parent's phone shows it: the round stepped at every look and
 * worked out again at every look and server tick; published when `scheduleChanged` says so (a stop's time moved
 * by `republishMs` or more, a stop served, ...), and between two the phone counts the last published times down,
 * as app/map/rules/scheduleTracker.ts does. Every figure measured is the one the phone shows.
 */
function learntModel(history) {
  let round = null;
  let bus = null;
  let published = null;
  let workedAt = -Infinity;
  const work = (now) => {
    workedAt = now;
    const schedule = estimateSchedule({ bus, round, history, now });
    const payload = { at: now, online: bus.online === true, stops: bus.stops, schedule };
    if (scheduleChanged(published, payload)) {
      published = payload;
      publishes += 1;
    }
  };
  const shown = (now) =>
    (published?.schedule.stops ?? []).map((stop) => {
      if (!stop) return null;
      const seconds = Math.max(0, (stop.eta - now) / 1000);
      return { ...stop, seconds, arriving: stop.arriving || seconds <= 30 };
    });
  return {
    observe(seen, now) {
      round = stepRound(round, seen, now);
      bus = seen;
      work(now);
    },
    tick(now) {
      if (bus && now - workedAt >= SERVER_TICK_MS) work(now);
    },
    figures: () => (published?.schedule.stops ?? []).map((stop) => stop?.eta ?? null),
    arrivals: shown,
    round: () => round,
  };
}

const cells = new Map();
function add(model, when, error, actualLeft, traffic) {
  for (const key of [`${model}|${when}`, `${model}|${when}|${traffic}`]) {
    const cell = cells.get(key) ?? { abs: 0, pct: 0, over3: 0, count: 0, strict: 0, loose: 0, looseNone: 0, worst: 0 };
    const minutes = Math.abs(error) / MINUTE;
    const share = Math.abs(error) / Math.max(MINUTE, actualLeft);
    cell.abs += minutes;
    cell.pct += 100 * share;
    cell.over3 += minutes > 3 ? 1 : 0;
    // The targets: within ±15 % and ±2 min (both), and with no history within ±30 % and ±3 min.
    cell.strict += minutes <= 2 && share <= 0.15 ? 1 : 0;
    cell.loose += minutes <= 3 && share <= 0.3 ? 1 : 0;
    cell.worst = Math.max(cell.worst, minutes);
    cell.count += 1;
    cells.set(key, cell);
  }
}

function record(model, when, etas, arrivals, now, traffic) {
  etas.forEach((eta, index) => {
    const actual = arrivals[index];
    if (eta === null || eta === undefined || actual === null || actual <= now) return;
    add(model, when, eta - actual, actual - now, traffic);
    add(model, 'all', eta - actual, actual - now, traffic);
  });
}

/** Per model: heads-ups (minutes before the bus parked) and standstills (how far a figure moved, in ms). */
const headsUps = new Map();
const standstills = new Map();
const push = (map, key, value) => map.set(key, [...(map.get(key) ?? []), value]);

/**
 * Replays one round's looks through a model, looking again every TICK_MS in between. Calls `onLook(now, event)`
 * after each look (event null for a tick) and checks the heads-up and the standstills of the round.
 */
function replay(name, model, { events, arrivals, stands }, traffic, onLook) {
  const told = arrivals.map(() => null);
  const start = events[0].at;
  const checks = stands
    .filter((stand) => stand.to - stand.from < MINUTE)
    .map((stand) => ({ ...stand, base: null, moved: 0 }));
  const look = (now, event) => {
    const etas = model.figures();
    model.arrivals(now).forEach((arrival, index) => {
      if (!arrival || told[index] !== null || arrivals[index] === null || now >= arrivals[index]) return;
      // As the map tells it (app/map/rules/headsUp.ts): about to park there, or five minutes or less.
      if (arrival.arriving || arrival.seconds <= 5 * 60) told[index] = now;
    });
    for (const check of checks) {
      if (now < check.from || (check.done && now > check.to)) continue;
      // The figures as the bus came to a standstill (the last look at that moment: a park comes with the
      // position before it).
      if (now === check.from) {
        check.base = etas;
        continue;
      }
      if (check.base === null) continue;
      // Inside the standstill, and the first look after it (the first position once the bus moves again).
      etas.forEach((eta, index) => {
        const before = check.base[index];
        if (eta !== null && before !== null && arrivals[index] !== null && now < arrivals[index]) {
          check.moved = Math.max(check.moved, Math.abs(eta - before));
        }
      });
      if (now >= check.to) check.done = true;
    }
    onLook?.(now, event);
  };
  let lastAt = start;
  for (const event of events) {
    for (let tick = lastAt + TICK_MS; tick < event.at; tick += TICK_MS) {
      model.tick(tick);
      look(tick, null);
    }
    lastAt = event.at;
    model.observe(event.bus, event.at);
    look(event.at, event);
  }
  arrivals.forEach((arrival, index) => {
    // A stop the bus reaches within 6 minutes of going online cannot be told 4 to 6 minutes before.
    if (arrival === null || arrival - start < 6 * MINUTE) return;
    const lead = told[index] === null ? 0 : (arrival - told[index]) / MINUTE;
    push(headsUps, name, lead);
    push(headsUps, `${name}|${traffic}`, lead);
  });
  for (const check of checks) if (check.base !== null) push(standstills, name, check.moved);
}

/** Per traffic kind and stop: the trip from leaving the daycare, minutes, over the rounds of every series. */
const trips = new Map();
/**
 * The best any figure fixed before the round could do: each trip (from a departure to a stop ahead) as the
 * series' rounds took it on average, the round itself included. What is left is what the day's lights and
 * dwells vary.
 */
const floor = { count: 0, over3: 0, firstCount: 0, firstStrict: 0 };
function hindsight(list) {
  const trip = (round, from, to) => round.arrivals[to] - round.departures[from];
  const departures = Math.min(...list.map((round) => round.departures.length));
  for (let from = 0; from < departures; from += 1) {
    for (let to = from; to < STOPS.length; to += 1) {
      const mean = list.reduce((sum, round) => sum + trip(round, from, to), 0) / list.length;
      for (const round of list) {
        const error = Math.abs(trip(round, from, to) - mean);
        floor.count += 1;
        floor.over3 += error > 3 * MINUTE ? 1 : 0;
        if (from === 0) {
          floor.firstCount += 1;
          floor.firstStrict += error <= 2 * MINUTE && error <= 0.15 * trip(round, from, to) ? 1 : 0;
        }
      }
    }
  }
}
/** Drives of each kind of traffic that give each trip's true average. */
const TRUE_ROUNDS = 1000;
/** When a drive left the daycare (its first position on the way) and each stop (the unpark). */
const departuresOf = (events) =>
  events.flatMap((event, index) =>
    index === 1 || (index > 1 && events[index - 1].bus.parked === true && event.bus.parked === false) ? [event.at] : [],
  );
const trueTrips = new Map();
/** Per kind of traffic, the true average trip from each departure to each stop ahead, from drives of their own. */
function trueTrip(kind) {
  if (!trueTrips.has(kind)) {
    const random = seeded(999_983 + TRAFFIC.indexOf(kind));
    const sums = STOPS.map(() => STOPS.map(() => 0));
    for (let count = 0; count < TRUE_ROUNDS; count += 1) {
      const { events, arrivals } = gridRound({
        site: SITE,
        stops: STOPS,
        traffic: kind,
        random,
        startAt: 0,
        dwells: DWELLS,
      });
      departuresOf(events).forEach((left, from) => {
        for (let to = from; to < STOPS.length; to += 1) sums[from][to] += arrivals[to] - left;
      });
    }
    trueTrips.set(
      kind,
      sums.map((row) => row.map((sum) => sum / TRUE_ROUNDS)),
    );
  }
  return trueTrips.get(kind);
}
/**
 * The best any figure fixed before the round could do without luck in its history: each trip against its true
 * average for the day's kind of traffic, over the rounds the learnt estimate is measured on.
 */
const truth = new Map();
function againstTruth(kind, { departures, arrivals }) {
  const mean = trueTrip(kind);
  for (const key of ['all', kind]) {
    const cell = truth.get(key) ?? { count: 0, over3: 0 };
    departures.forEach((left, from) => {
      for (let to = from; to < STOPS.length; to += 1) {
        cell.count += 1;
        cell.over3 += Math.abs(arrivals[to] - left - mean[from][to]) > 3 * MINUTE ? 1 : 0;
      }
    });
    truth.set(key, cell);
  }
}
const started = Date.now();
let driven = 0;
for (let series = 0; series < SERIES; series += 1) {
  const random = seeded(SEED * 1000 + series);
  // A series is one daycare's rounds at one hour of the day: its traffic is the same kind every day (--mixed:
  // drawn afresh every day).
  const seriesTraffic = TRAFFIC[series % TRAFFIC.length];
  const past = [];
  const rounds = [];
  let startAt = Date.UTC(2026, 9, 5, 12, 0);
  for (let roundNo = 0; roundNo < ROUNDS; roundNo += 1) {
    let traffic = MIXED ? TRAFFIC[Math.floor(random() * TRAFFIC.length)] : seriesTraffic;
    if (HEAVY_FRIDAYS && weekday(startAt) === FRIDAY) {
      traffic = TRAFFIC[Math.min(TRAFFIC.length - 1, TRAFFIC.indexOf(traffic) + 1)];
    }
    const drive = gridRound({ site: SITE, stops: STOPS, traffic, random, startAt, dwells: DWELLS });
    const { arrivals } = drive;
    driven += 1;
    const weighted = past.flatMap((round) =>
      weekday(round.startedAt) === weekday(startAt) ? Array.from({ length: WEEKDAY_WEIGHT }, () => round) : [round],
    );
    const history = past.length ? summariseHistory(weighted) : NO_HISTORY;
    /** When the bus left the daycare and each stop on this round. */
    const departures = [];
    const learnt = past.length ? 'learnt' : 'learnt, no history';
    const first = past.length === 1;

    const phone = phoneModel();
    replay('model of before', phone, drive, traffic);

    const model = learntModel(history);
    let setOut = false;
    let before = null;
    replay(learnt, model, drive, traffic, (now, event) => {
      if (!event) return;
      const round = model.round();
      const was = before;
      before = round;
      if (!round) {
        if (was) past.push(pastRound(was));
        return;
      }
      // Leaving the daycare (the first position on the way) and leaving each stop (the unpark).
      let when = null;
      if (!setOut && round.legStartedAt !== null) {
        setOut = true;
        when = 'leaving the daycare';
        arrivals.forEach((arrival, index) => {
          if (arrival !== null) push(trips, `${traffic}|${index}`, (arrival - now) / MINUTE);
        });
      } else if (was?.parkedSince !== null && was && event.bus.parked === false) {
        when = `leaving stop ${round.visits.length}`;
      }
      if (when === null) return;
      departures.push(now);
      const etas = model.figures();
      record(learnt, when, etas, arrivals, now, traffic);
      if (first) record('learnt, first round', when, etas, arrivals, now, traffic);
    });
    // The model of before, at the same moments: replayed again, its figures read where the learnt one's were.
    const again = phoneModel();
    let setOutBefore = false;
    let wasParked = false;
    for (const event of drive.events) {
      again.observe(event.bus, event.at);
      let when = null;
      if (!setOutBefore && event.bus.coords && (event.bus.coords.speed ?? 0) > 0) {
        setOutBefore = true;
        when = 'leaving the daycare';
      } else if (wasParked && event.bus.parked === false) {
        when = `leaving stop ${arrivals.filter((arrival) => arrival !== null && arrival < event.at).length}`;
      }
      wasParked = event.bus.parked === true;
      if (when !== null) record('model of before', when, again.figures(), arrivals, event.at, traffic);
    }
    rounds.push({ departures, arrivals });
    // The rounds with a history, as the learnt estimate is measured on.
    if (roundNo > 0) againstTruth(traffic, { departures, arrivals });
    // The next round starts the next day, at the same time.
    startAt += 24 * 3600_000;
  }
  hindsight(rounds);
}

const whens = ['leaving the daycare', ...STOPS.slice(0, -1).map((_, i) => `leaving stop ${i + 1}`), 'all'];
const models = ['learnt', 'learnt, first round', 'learnt, no history', 'model of before'];
console.log(
  `Arrival estimates against the real arrival: ${driven} grid rounds (${SERIES} series of ${ROUNDS}, ${MIXED ? 'the traffic of each day drawn from quiet, normal and heavy' : 'each series quiet, normal or heavy traffic'}${HEAVY_FRIDAYS ? ', Fridays heavier' : ''}${WEEKDAY_WEIGHT !== 1 ? `, the same weekday counted ${WEEKDAY_WEIGHT} times` : ''}; seed ${SEED}), ${STOPS.length} stops`,
);
console.log(
  'MAE in minutes / MAPE / share more than 3 min off (n estimates); "learnt, first round": one round to learn from\n',
);
const pad = (text, width) => String(text).padEnd(width);
console.log(pad('when', 22) + models.map((model) => pad(model, 28)).join(''));
for (const when of whens) {
  let line = pad(when, 22);
  for (const model of models) {
    const cell = cells.get(`${model}|${when}`);
    line += pad(
      cell
        ? `${(cell.abs / cell.count).toFixed(2)} / ${(cell.pct / cell.count).toFixed(0)} % / ${((100 * cell.over3) / cell.count).toFixed(0)} % (${cell.count})`
        : '-',
      28,
    );
  }
  console.log(line);
}

const percent = (part, whole, digits = 0) => `${whole ? ((100 * part) / whole).toFixed(digits) : '-'} %`;
const verdict = (met) => (met ? 'met' : 'MISSED');
const byTraffic = (model, when, field) =>
  TRAFFIC.flatMap((kind) => {
    const cell = cells.get(`${model}|${when}|${kind}`);
    return cell ? [`${kind} ${percent(cell[field], cell.count)}`] : [];
  }).join(', ');

console.log('\nTargets');
const all = cells.get('learnt|all');
const over3 = all ? all.over3 / all.count : 1;
console.log(
  `- more than 3 min off at a departure, learnt: ${percent(all?.over3 ?? 0, all?.count ?? 0, 1)} of ${all?.count ?? 0} (${byTraffic('learnt', 'all', 'over3')}; target at most 5 %): ${verdict(over3 <= 0.05)}`,
);
console.log(
  `  (the series' own average trip in hindsight: ${percent(floor.over3, floor.count, 1)} more than 3 min off; at departure ${percent(floor.firstStrict, floor.firstCount)} within ±15 % and ±2 min)`,
);
{
  const cell = truth.get('all');
  const kinds = TRAFFIC.flatMap((kind) => {
    const item = truth.get(kind);
    return item ? [`${kind} ${percent(item.over3, item.count)}`] : [];
  }).join(', ');
  console.log(
    `  (each trip's true average for the day's traffic, from ${TRUE_ROUNDS} drives of each kind: ${percent(cell?.over3 ?? 0, cell?.count ?? 0, 1)} more than 3 min off; ${kinds})`,
  );
}
const firstRound = cells.get('learnt, first round|leaving the daycare');
if (firstRound) {
  console.log(
    `- one round to learn from, at departure within ±15 % and ±2 min: ${percent(firstRound.strict, firstRound.count)} of ${firstRound.count} stops (${byTraffic('learnt, first round', 'leaving the daycare', 'strict')}; worst ${firstRound.worst.toFixed(1)} min off; target every stop): ${verdict(firstRound.strict === firstRound.count)}`,
  );
}
const none = cells.get('learnt, no history|leaving the daycare');
if (none) {
  console.log(
    `- no history, at departure within ±30 % and ±3 min: ${percent(none.loose, none.count)} of ${none.count} stops (${byTraffic('learnt, no history', 'leaving the daycare', 'loose')}; MAE ${(none.abs / none.count).toFixed(2)} min; target every stop): ${verdict(none.loose === none.count)}`,
  );
}
{
  // With no history, nothing tells the day's traffic before the bus has driven: how far apart the days are.
  const last = STOPS.length - 1;
  const mean = (kind) => {
    const list = trips.get(`${kind}|${last}`) ?? [];
    return list.length ? list.reduce((sum, value) => sum + value, 0) / list.length : null;
  };
  const [quiet, heavy] = [mean('quiet'), mean('heavy')];
  if (quiet !== null && heavy !== null) {
    console.log(
      `  (before the bus drives nothing tells the day's traffic: the trip to the last stop takes ${quiet.toFixed(1)} min quiet, ${heavy.toFixed(1)} min heavy, ±${((100 * (heavy - quiet)) / (heavy + quiet)).toFixed(0)} % around their middle)`,
    );
  }
}
for (const model of ['learnt', 'learnt, no history', 'model of before']) {
  const moved = standstills.get(model) ?? [];
  const far = moved.filter((ms) => ms > MINUTE).length;
  const most = Math.max(0, ...moved) / 1000;
  console.log(
    `- standing still under a minute, a figure moved more than a minute (${model}): ${far} of ${moved.length} standstills (at most ${most.toFixed(0)} s; target none): ${verdict(far === 0)}`,
  );
}
for (const model of ['learnt', 'learnt, no history', 'model of before']) {
  const leads = headsUps.get(model) ?? [];
  const inside = leads.filter((lead) => lead >= 4 && lead <= 6).length;
  const sorted = [...leads].sort((a, b) => a - b);
  const range = sorted.length ? `${sorted[0].toFixed(1)} to ${sorted[sorted.length - 1].toFixed(1)} min` : '-';
  const early = leads.filter((lead) => lead > 6).length;
  const late = leads.filter((lead) => lead < 4).length;
  const kinds = TRAFFIC.flatMap((kind) => {
    const list = headsUps.get(`${model}|${kind}`) ?? [];
    return list.length ? [`${kind} ${percent(list.filter((lead) => lead >= 4 && lead <= 6).length, list.length)}`] : [];
  }).join(', ');
  console.log(
    `- the 5-minute heads-up 4 to 6 min before the bus parks (${model}): ${percent(inside, leads.length)} of ${leads.length} (${kinds}; ${range}, ${early} earlier, ${late} later; target every one): ${verdict(leads.length > 0 && inside === leads.length)}`,
  );
}

console.log('\nWhat the drives themselves vary: the trip from leaving the daycare to each stop, over the rounds');
for (const kind of TRAFFIC) {
  const figures = STOPS.map((_, index) => {
    const list = trips.get(`${kind}|${index}`) ?? [];
    if (list.length < 2) return '-';
    const mean = list.reduce((sum, value) => sum + value, 0) / list.length;
    const sd = Math.sqrt(list.reduce((sum, value) => sum + (value - mean) ** 2, 0) / (list.length - 1));
    return `${mean.toFixed(1)} ± ${sd.toFixed(1)} min (${((100 * sd) / mean).toFixed(0)} %)`;
  });
  if (figures.some((figure) => figure !== '-')) console.log(`${pad(kind, 8)}${figures.join(', ')}`);
}
console.log(
  `\nThe learnt estimate went out ${publishes} times, ${(publishes / driven).toFixed(1)} a round (a stop's time moved by the republishing step or more, or a stop was served)`,
);
console.log(`\n(${Date.now() - started} ms)`);
