import { DEFAULT_DWELL_MS, ROAD_FACTOR } from '../src/arrival.ts';
import {
  NO_HISTORY,
  pastRound,
  robustMean,
  stepRound,
  stopsAhead,
  summariseHistory,
  type HistorySnapshot,
  type RoundProgress,
  type SeenBus,
} from '../src/rounds.ts';
import {
  estimateSchedule,
  PACE_MAX,
  republishMs,
  scheduleChanged,
  URBAN_RATES,
  type Schedule,
} from '../src/schedule.ts';
import { distanceMetres } from '../src/stops.ts';
import type { StopRecord } from '../src/wire.ts';

// A road north from the site: a stop every 0.009° of latitude (about 1 km).
const SITE = { latitude: 40.7411, longitude: -73.9897 };
const north = (km: number) => ({ latitude: SITE.latitude + 0.009 * km, longitude: SITE.longitude });
const STOPS: StopRecord[] = [1, 2, 3].map((km) => ({ coords: north(km), completed: 0 }));
const T0 = 1_700_000_000_000;
const S = 1000;

// What the past rounds say: each leg 200 s (40 of them standing), 60 s at each stop.
const HISTORY: HistorySnapshot = {
  legs: [
    { from: SITE, fromStart: true, to: north(1), ms: 200 * S, metres: 1000, standMs: 40 * S, rounds: 3 },
    { from: north(1), fromStart: false, to: north(2), ms: 200 * S, metres: 1000, standMs: 40 * S, rounds: 3 },
    { from: north(2), fromStart: false, to: north(3), ms: 200 * S, metres: 1000, standMs: 40 * S, rounds: 3 },
  ],
  dwells: [north(1), north(2), north(3)].map((place) => ({ place, ms: 60 * S, rounds: 3 })),
};

/** A round replayed: `script` lists what the server was told (a place on the road in km, parked or not) and when. */
type Look = { s: number; km: number; parked?: boolean; online?: boolean; stops?: StopRecord[]; speed?: number };
function replay(script: Look[]): { round: RoundProgress | null; bus: SeenBus; now: number } {
  let round: RoundProgress | null = null;
  let bus: SeenBus = { coords: null, stops: STOPS, online: true, parked: null };
  let now = T0;
  for (const look of script) {
    now = T0 + look.s * S;
    bus = {
      coords: { ...north(look.km), speed: look.parked ? 0 : (look.speed ?? 8) },
      stops: look.stops ?? STOPS,
      online: look.online ?? true,
      parked: look.parked ?? null,
    };
    round = stepRound(round, bus, now);
  }
  return { round, bus, now };
}

/** Positions every 12 m at `speed` m/s (8 unless told) from `fromKm` to `toKm`, starting at second `s`. */
function drive(fromKm: number, toKm: number, s: number, speed = 8): Look[] {
  const looks: Look[] = [];
  const steps = Math.round(((toKm - fromKm) * 1000) / 12);
  const step = ((toKm - fromKm) * 1000) / steps / speed;
  for (let i = 1; i <= steps; i += 1) {
    looks.push({ s: s + i * step, km: fromKm + ((toKm - fromKm) * i) / steps, speed });
  }
  return looks;
}

const secondsLeft = (script: Look[], history = HISTORY, at?: number) => {
  const { round, bus, now } = replay(script);
  const schedule = estimateSchedule({ bus, round, history, now: at === undefined ? now : T0 + at * S });
  return schedule.stops.map((stop) => (stop === null ? null : Math.round(stop.seconds)));
};

/** Seconds a leg of `metres` straight takes with no history: on the streets, at a town's usual rates. */
const urban = (metres: number) => metres * ROAD_FACTOR * (1 / URBAN_RATES.speed + URBAN_RATES.standPerMetre);

const online: Look[] = [{ s: 0, km: 0 }];
// Set out at 10 s, first position 12 m on.
const setOut: Look[] = [...online, { s: 10, km: 0.012 }];
const halfway: Look[] = [...setOut, ...drive(0.012, 0.5, 10)];

describe('the learnt schedule', () => {
  it.each<[string, Look[], HistorySnapshot, number | undefined, (number | null)[]]>([
    [
      "no history: the leg length on the streets at a town's usual speed and standing, the default dwell",
      online,
      NO_HISTORY,
      undefined,
      [
        Math.round(urban(distanceMetres(SITE, north(1)))),
        Math.round(urban(distanceMetres(SITE, north(2))) + DEFAULT_DWELL_MS / S),
        Math.round(urban(distanceMetres(SITE, north(3))) + (2 * DEFAULT_DWELL_MS) / S),
      ],
    ],
    ['history, still at the daycare: the usual legs and dwells', online, HISTORY, undefined, [200, 460, 720]],
    ['history, waiting a minute at the daycare: the same minutes, later', online, HISTORY, 60, [200, 460, 720]],
    // Halfway after 61 s of driving, none of it standing: half the moving time and half the usual standing left.
    ['halfway without standing yet', halfway, HISTORY, undefined, [100, 360, 620]],
    // 30 s at a light: standing counts as time; the leg's usual standing is what it uses up.
    ['standing 30 s at a light halfway', halfway, HISTORY, 72 + 12 + 30, [90, 350, 610]],
    // Standing far longer than usual: the figure stops falling (the round runs late), and never rises.
    ['standing 5 min at a light halfway', halfway, HISTORY, 72 + 12 + 300, [80, 340, 600]],
    [
      'parked at the first stop for 20 s: it is there; the rest of its dwell, then the legs on',
      // Set out at 8.5 s (12 m before the first position at 8 m/s): the leg took the usual 200 s, 40 of them
      // standing, so it drove at the usual 6.25 m/s.
      [
        ...setOut,
        ...drive(0.012, 1, 10, 6.25),
        { s: 168.5, km: 1 },
        { s: 208.5, km: 1, parked: true },
        { s: 210, km: 1, parked: true },
      ],
      HISTORY,
      228.5,
      [0, 240, 500],
    ],
    [
      // The same leg in 200 s, but driven at 8 m/s and 75 s of it standing: the traffic flows quicker today (the
      // moving pace, 0.9 with 3 min of the usual counted in); the lights are luck, and the whole time was usual.
      'parked at the first stop after a leg quick on the move and long at a light: the moving time ahead shrinks',
      [...halfway, ...drive(0.5, 1, 71), { s: 208.5, km: 1, parked: true }, { s: 210, km: 1, parked: true }],
      HISTORY,
      228.5,
      [0, 224, 468],
    ],
  ])('%s', (_name, script, history, at, expected) => {
    const got = secondsLeft(script, history, at);
    got.forEach((seconds, index) => {
      const want = expected[index];
      if (want === null || want === undefined) expect(seconds).toBe(want ?? null);
      // Within a few seconds: the positions' spacing rounds the road driven.
      else expect(Math.abs((seconds ?? Infinity) - want)).toBeLessThanOrEqual(6);
    });
  });

  it('never rises while the bus stands at a light, whatever the wait', () => {
    const { round, bus } = replay(halfway);
    let before = Infinity;
    for (let s = 72; s < 72 + 600; s += 5) {
      const seconds = estimateSchedule({ bus, round, history: HISTORY, now: T0 + s * S }).stops[0]!.seconds;
      expect(seconds).toBeLessThanOrEqual(before + 1e-6);
      before = seconds;
    }
  });

  it('a stop driven past without parking gets no figure; the next is reckoned from the bus, the route keeps it', () => {
    const script = [...setOut, ...drive(0.012, 1.3, 10)];
    const { round, bus, now } = replay(script);
    const schedule = estimateSchedule({ bus, round, history: HISTORY, now });
    expect(schedule.stops[0]).toBeNull();
    expect(schedule.next).toBe(1);
    expect(bus.stops?.[0]?.completed).toBe(0);
    // 0.7 km of the two legs' 2 km are left, the history chained through the stop passed.
    expect(schedule.stops[1]!.seconds).toBeGreaterThan(60);
    expect(schedule.stops[1]!.seconds).toBeLessThan(200);
  });

  it('a stop driven by between two positions far apart (a gap in what was seen) is passed all the same', () => {
    const { round, bus } = replay([...setOut, ...drive(0.012, 0.5, 10), { s: 200, km: 1.5 }]);
    expect(stopsAhead(round, bus.stops).map(({ index }) => index)).toEqual([1, 2]);
  });

  it('a stop parked at out of order leaves the ones before it out of the estimate', () => {
    const script = [...setOut, ...drive(0.012, 2, 10), { s: 300, km: 2, parked: true }];
    const { round, bus } = replay(script);
    expect(stopsAhead(round, bus.stops).map(({ index }) => index)).toEqual([2]);
  });

  it.each([
    // Twice as slow on the move (4 m/s) and standing the rest: the traffic is slow today, every leg ahead is.
    ['a round twice as slow on its first leg is expected slower on the next', 400, 4, 250, 320],
    ['a round of the usual pace keeps the usual legs', 200, 6.25, 190, 210],
    // A leg as slow, but driven at the usual speed and the rest of it at a light: the lights are mostly luck, so
    // only the standing ahead grows, by today's whole pace.
    ['a first leg slow only by its standing adds only to the standing ahead', 400, 6.25, 215, 250],
  ])('%s', (_name, firstLeg, speed, low, high) => {
    const script = [
      ...setOut,
      ...drive(0.012, 1, 10, speed),
      { s: firstLeg, km: 1, parked: true },
      { s: firstLeg + 60, km: 1, parked: false },
    ];
    const { round, bus, now } = replay(script);
    const schedule = estimateSchedule({ bus, round, history: HISTORY, now });
    expect(schedule.pace > 1.2).toBe(firstLeg > 200);
    expect(schedule.movingPace > 1.2).toBe(speed < 5);
    expect(schedule.pace).toBeLessThanOrEqual(PACE_MAX);
    expect(schedule.stops[1]!.seconds).toBeGreaterThan(low);
    expect(schedule.stops[1]!.seconds).toBeLessThan(high);
    expect(schedule.servedAt[0]).toBe(now);
  });

  it.each([
    ['moving 300 m off', 0.7, 8, false],
    ['crawling 20 m off', 0.98, 0.5, true],
  ])('the next stop reads arriving only when the bus is about to park there: %s', (_name, km, speed, arriving) => {
    const { round, bus, now } = replay([...setOut, ...drive(0.012, km, 10)]);
    const schedule = estimateSchedule({
      bus: { ...bus, coords: { ...bus.coords!, speed } },
      round,
      history: NO_HISTORY,
      now,
    });
    expect(schedule.stops[0]!.arriving).toBe(arriving);
  });

  it.each([
    ['moved 40 m: its legs still count', 0.00036, true],
    ['moved 200 m: a new stop, reckoned from its length', 0.0018, false],
  ])('a stop the driver moved %s', (_name, dLat, learnt) => {
    const stops = STOPS.map((stop, index) =>
      index === 0 ? { ...stop, coords: { ...stop.coords, latitude: stop.coords.latitude + dLat } } : stop,
    );
    const { round, bus, now } = replay([{ s: 0, km: 0, stops }]);
    expect(estimateSchedule({ bus, round, history: HISTORY, now }).stops[0]!.learnt).toBe(learnt);
  });

  it('gives nothing while the bus is offline', () => {
    const { round, bus, now } = replay([...online, { s: 5, km: 0, online: false }]);
    expect(round).toBeNull();
    expect(estimateSchedule({ bus, round, history: HISTORY, now }).stops).toEqual([null, null, null]);
  });

  it('learns the legs and dwells of a round driven', () => {
    const script = [
      ...setOut,
      ...drive(0.012, 1, 10),
      { s: 200, km: 1, parked: true },
      { s: 250, km: 1, parked: false },
      ...drive(1, 2, 250),
      { s: 450, km: 2, parked: true },
    ];
    const { round } = replay(script);
    const history = summariseHistory([pastRound(round!)]);
    expect(history.legs.map((leg) => [leg.fromStart, Math.round(leg.ms / S), Math.round(leg.metres / 10)])).toEqual([
      [true, 192, 100],
      [false, 200, 100],
    ]);
    expect(history.dwells.map((dwell) => dwell.ms / S)).toEqual([50]);
  });

  /** Past rounds of the three legs north, each leg's seconds given; 20 % of each leg standing. */
  const pastRounds = (rounds: number[][]) =>
    rounds.map((seconds, day) => ({
      startedAt: T0 + day * 86_400_000,
      legs: seconds.map((leg, index) => ({
        from: index === 0 ? SITE : north(index),
        fromStart: index === 0,
        to: north(index + 1),
        ms: leg * S,
        metres: 1000,
        standMs: leg * 0.2 * S,
      })),
      dwells: [],
    }));

  it.each([
    // Whole days quicker or slower: the first leg tells how the rest goes, so the pace follows it at once.
    [
      'rounds that differ by the day',
      [
        [150, 150, 150],
        [300, 300, 300],
        [200, 200, 200],
        [260, 260, 260],
      ],
      1.3,
      1.5,
    ],
    // Days alike, legs that differ by their red lights: one slow leg says little about the next.
    [
      'rounds that differ leg by leg',
      [
        [150, 250, 200],
        [250, 150, 200],
        [200, 200, 150],
        [200, 150, 250],
      ],
      1,
      1.12,
    ],
  ])("today's pace after a first leg half as long again as usual, %s", (_name, rounds, low, high) => {
    const history = summariseHistory(pastRounds(rounds));
    const usual = history.legs[0]!.ms / S;
    const script = [
      ...setOut,
      ...drive(0.012, 1, usual * 1.5 - 10 - 123),
      { s: usual * 1.5, km: 1, parked: true },
      { s: usual * 1.5 + 60, km: 1, parked: false },
    ];
    const { round, bus, now } = replay(script);
    const { pace } = estimateSchedule({ bus, round, history, now });
    expect(pace).toBeGreaterThanOrEqual(low);
    expect(pace).toBeLessThanOrEqual(high);
  });

  it.each([
    // Quiet days with a jammed one between: the days differ far more than their legs, so the prior is seconds and
    // a first leg that took 2.5 times the usual is a jammed day: the next leg is expected well beyond 1.8 times
    // its usual (all of the first leg was on the move, so the moving pace is higher still).
    ['a jammed day after quiet ones', 2.5, [2.3, 2.6], [2.3, 3]],
    // The other way: a quiet day after a history that is mostly jammed, the next leg well under 0.6 of its usual.
    ['a quiet day after jammed ones', 0.45, [0.42, 0.5], [0.42, 0.6]],
  ])('days unlike each other: the pace follows %s', (_name, factor, [low, high], [nextLow, nextHigh]) => {
    const rounds =
      factor > 1
        ? [
            [100, 102, 98],
            [101, 99, 100],
            [300, 298, 302],
            [99, 101, 100],
          ]
        : [
            [300, 298, 302],
            [301, 299, 300],
            [100, 102, 98],
            [299, 301, 300],
          ];
    const history = summariseHistory(pastRounds(rounds));
    expect(history.pacePriorMs).toBeLessThan(60 * S);
    const usual = history.legs[0]!.ms / S;
    const arrived = 10 + usual * factor;
    const script = [
      ...setOut,
      ...drive(0.012, 1, 10, 988 / (usual * factor)),
      { s: arrived, km: 1, parked: true },
      { s: arrived + 60, km: 1, parked: false },
    ];
    const { round, bus, now } = replay(script);
    const schedule = estimateSchedule({ bus, round, history, now });
    expect(schedule.pace).toBeGreaterThanOrEqual(low);
    expect(schedule.pace).toBeLessThanOrEqual(high);
    const next = (schedule.stops[1]!.seconds * S) / history.legs[1]!.ms;
    expect(next).toBeGreaterThan(nextLow!);
    expect(next).toBeLessThan(nextHigh!);
  });

  it.each([
    // The legs differ only by their lights from round to round: the first one's high average is luck, so it
    // leans on all the legs' average (about 213 s).
    [
      'legs alike that vary a lot from round to round',
      [
        [300, 150, 200],
        [150, 300, 180],
        [240, 180, 220],
      ],
      205,
      222,
    ],
    // The first leg is slower every round by far more than the legs vary: it keeps its own (about 400 s).
    [
      'a leg slower every round',
      [
        [400, 210, 190],
        [390, 190, 200],
        [410, 200, 210],
      ],
      385,
      405,
    ],
  ])("a leg's own rounds count as much as the history's spread says, %s", (_name, rounds, low, high) => {
    const history = summariseHistory(pastRounds(rounds));
    expect(history.legShrinkMetres).toBeGreaterThan(0);
    const [first] = secondsLeft(online, history);
    expect(first).toBeGreaterThan(low);
    expect(first).toBeLessThan(high);
  });

  it.each([
    // One round: the leg's own time holds that day's lights, so it is drawn halfway to the legs' average.
    ['one round', 1, 250, 340],
    ['eight rounds', 8, 370, 400],
  ])(
    'a leg slower than the others, learnt from %s, counts for more the more rounds drove it',
    (_n, count, low, high) => {
      const history = summariseHistory(pastRounds(Array.from({ length: count }, () => [400, 200, 200])));
      const [first] = secondsLeft(online, history);
      expect(first).toBeGreaterThan(low);
      expect(first).toBeLessThan(high);
    },
  );

  it.each([
    // Far off, a minute is nothing; near, what a parent reads must stay within a few seconds of the estimate.
    ['25 min off', 60, 25 * 60],
    ['5 min off', 30, 5 * 60],
    ['2 min off', 15, 2 * 60],
    ['arriving', 15, 0],
  ])('a stop %s goes out to the phones again once its time moved by %i s', (_name, limit, seconds) => {
    expect(republishMs({ seconds })).toBe(limit * S);
    const schedule = (moved: number): Schedule => ({
      at: T0,
      stops: [{ seconds, metres: 500, arriving: false, eta: T0 + seconds * S + moved, learnt: true }],
      next: 0,
      servedAt: [null],
      pace: 1,
      movingPace: 1,
    });
    const payload = (moved: number) => ({ online: true, stops: STOPS.slice(0, 1), schedule: schedule(moved) });
    expect(scheduleChanged(payload(0), payload(limit * S - 1))).toBe(false);
    expect(scheduleChanged(payload(0), payload(-limit * S))).toBe(true);
  });

  it.each([
    ['a few rounds: their plain mean, the odd one included', [100, 100, 100, 100, 100, 100, 100, 100, 190], 110],
    // Ten or more: the highest and the lowest (a detour, a road shut) are left out.
    ['ten rounds: without the highest and the lowest', [10, 100, 100, 100, 100, 100, 100, 100, 100, 900], 100],
  ])('the figure of past values, %s', (_name, values, expected) => {
    expect(robustMean(values)).toBe(expected);
  });
});
