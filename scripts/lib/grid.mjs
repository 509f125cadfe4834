// Rounds driven on a street grid, without I/O: right-angle turns at the corners of square blocks, speed that
// varies with the traffic from block to block, red lights at the corners and a dwell per stop that varies around
// the stop's own. The bench makes its recorded rounds with it and the simulator drives it; every random draw comes
// from the seeded generator passed in, so a seed gives the same round every time.
import { DISTANCE_INTERVAL, distanceMetres, stopsAfterUnparking } from '@zoomtail/bus';

import { bearingDegrees } from './drive.mjs';

/** Metres of a block side. */
export const BLOCK_METRES = 100;

/** The traffic of a round: the speed between corners (m/s), how often a light is red and how long it stays red. */
export const TRAFFIC = {
  quiet: { speed: 9, spread: 0.15, red: 0.2, redSeconds: [10, 35] },
  normal: { speed: 7, spread: 0.25, red: 0.35, redSeconds: [15, 50] },
  heavy: { speed: 4.5, spread: 0.35, red: 0.5, redSeconds: [20, 70] },
};

/** A small seeded generator of numbers in [0, 1) (mulberry32). */
export function seeded(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (random, [low, high]) => low + (high - low) * random();

/**
 * The corners a bus drives through from `from` to `to` on the grid: east-west first, then north-south, turning at
 * the corners of the blocks, so the road is the Manhattan distance (1.2 to 1.4 times the straight line for most
 * directions). Each point is a corner where a light may stop the bus, the last one `to` itself.
 */
export function gridCorners(from, to, block = BLOCK_METRES) {
  const metresPerLat = distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 });
  const metresPerLng = metresPerLat * Math.cos((from.latitude * Math.PI) / 180);
  const east = (to.longitude - from.longitude) * metresPerLng;
  const north = (to.latitude - from.latitude) * metresPerLat;
  const corners = [];
  const eastSteps = Math.floor(Math.abs(east) / block);
  for (let i = 1; i <= eastSteps; i += 1) {
    corners.push({ latitude: from.latitude, longitude: from.longitude + (Math.sign(east) * i * block) / metresPerLng });
  }
  const turn = { latitude: from.latitude, longitude: to.longitude };
  if (Math.abs(east) > 1) corners.push(turn);
  const northSteps = Math.floor(Math.abs(north) / block);
  for (let i = 1; i <= northSteps; i += 1) {
    corners.push({ latitude: from.latitude + (Math.sign(north) * i * block) / metresPerLat, longitude: to.longitude });
  }
  corners.push({ latitude: to.latitude, longitude: to.longitude });
  // Corners closer than a few metres to the next one add nothing but a light.
  return corners.filter(
    (corner, index) => index === corners.length - 1 || distanceMetres(corner, corners[index + 1]) > 5,
  );
}

const rounded = (value) => Math.round(value * 1e7) / 1e7;

/** The day's traffic around the usual (one day is a little quicker than the next): a factor on the speed. */
export function dayFactor(random) {
  return 0.95 + 0.1 * random();
}

/**
 * The positions a phone reports driving from `from` to `to` on the grid: one every 12 m, each with the heading of
 * its block and the speed the traffic allows there, and `waitMs`, how long a red light then holds the bus at that
 * corner (a standing phone reports nothing). `remaining` is what is left of the leg after the position.
 */
export function gridLegPositions(from, to, traffic, random, day = 1) {
  const kind = TRAFFIC[traffic] ?? traffic;
  const corners = gridCorners(from, to);
  let total = 0;
  let at = from;
  for (const corner of corners) {
    total += distanceMetres(at, corner);
    at = corner;
  }
  const positions = [];
  let start = from;
  let done = 0;
  corners.forEach((corner, cornerIndex) => {
    const length = distanceMetres(start, corner);
    const heading = Math.round(bearingDegrees(start, corner) * 10) / 10;
    const speed = Math.max(1.5, day * kind.speed * (1 + kind.spread * (2 * random() - 1)));
    const count = Math.max(1, Math.ceil(length / DISTANCE_INTERVAL));
    for (let i = 1; i <= count; i += 1) {
      const fraction = i / count;
      const last = i === count;
      done += length / count;
      positions.push({
        coords: {
          latitude: last ? corner.latitude : rounded(start.latitude + (corner.latitude - start.latitude) * fraction),
          longitude: last
            ? corner.longitude
            : rounded(start.longitude + (corner.longitude - start.longitude) * fraction),
          heading,
          speed: Math.round(speed * 10) / 10,
        },
        remaining: Math.max(0, total - done),
        stepLength: length / count,
        waitMs: 0,
      });
    }
    // Every other corner has lights; the last corner is the stop itself.
    const final = cornerIndex === corners.length - 1;
    if (!final && cornerIndex % 2 === 1 && random() < kind.red) {
      positions[positions.length - 1].waitMs = between(random, kind.redSeconds) * 1000;
    }
    start = corner;
  });
  return positions;
}

/** The day's dwell at a stop whose usual dwell is `usualSeconds`: ±25 % around it. */
export function dayDwellMs(usualSeconds, random) {
  return usualSeconds * (0.75 + 0.5 * random()) * 1000;
}

/**
 * One round on the grid: online at the site, a wait, then every stop in route order (parking at each for its
 * dwell, unparking advances it as the driver's phone does), back to the site, offline. `dwells` gives each stop's
 * usual dwell in seconds; the day's varies by ±25 % around it. The answer lists what the server would be told, in
 * order (`{ at, bus }` with the whole bus record after that call), when the bus parked at each stop, and when it
 * stood still (`stands`: a red light or a dwell, from and to).
 */
export function gridRound({ site, stops, traffic, random, startAt, dwells, waitSeconds = 40, skip = [] }) {
  const day = dayFactor(random);
  const events = [];
  const arrivals = stops.map(() => null);
  let now = startAt;
  let coords = { latitude: site.latitude, longitude: site.longitude, heading: 0, speed: 0 };
  let route = stops.map((stop) => ({ coords: { ...stop.coords }, completed: 0 }));
  let parked = null;
  // When the bus stood still (a red light, a stop's dwell): the bench checks the figures hold steady meanwhile.
  const stands = [];
  const record = () => events.push({ at: now, bus: { coords: { ...coords }, stops: route, online: true, parked } });

  record();
  now += waitSeconds * 1000;

  const driveTo = (target) => {
    const from = { latitude: coords.latitude, longitude: coords.longitude };
    for (const position of gridLegPositions(from, target, traffic, random, day)) {
      now += (position.stepLength / position.coords.speed) * 1000;
      coords = position.coords;
      record();
      if (position.waitMs) stands.push({ from: now, to: now + position.waitMs, kind: 'light' });
      now += position.waitMs;
    }
  };

  stops.forEach((stop, index) => {
    if (skip.includes(index)) return;
    driveTo(stop.coords);
    coords = { ...coords, speed: 0 };
    parked = true;
    arrivals[index] = now;
    record();
    const dwell = dayDwellMs(dwells[index] ?? 60, random);
    stands.push({ from: now, to: now + dwell, kind: 'dwell' });
    now += dwell;
    route = stopsAfterUnparking(coords, route) ?? route;
    parked = false;
    record();
  });
  driveTo(site);
  coords = { ...coords, speed: 0 };
  parked = null;
  events.push({ at: now, bus: { coords: { ...coords }, stops: route, online: false, parked } });
  return { events, arrivals, stands, endAt: now };
}
