// The drive simulator's arithmetic, kept free of I/O so it can be checked on its own: headings, the positions a
// phone would report along a leg, and the lap. Distances and the advancing of a stop when the driver unparks are
// the bus package's own rules, the ones the app runs: the simulator must move the stops exactly as a driver's
// phone would, or the clients' maps would show a day no real bus can have.
import { DISTANCE_INTERVAL, distanceMetres } from '@zoomtail/bus';

const RAD = Math.PI / 180;

/** The demo seed's stops, as offsets from the daycare's site: the path driven when the bus has no stops. */
export const DEMO_STOP_OFFSETS = [
  [0.0032, -0.0021],
  [0.0051, 0.0018],
  [-0.0018, 0.0036],
  [-0.0041, -0.0012],
];

/** Initial bearing from a to b in degrees clockwise from north, in [0, 360): the heading a phone reports. */
export function bearingDegrees(a, b) {
  const phi1 = a.latitude * RAD;
  const phi2 = b.latitude * RAD;
  const dLon = (b.longitude - a.longitude) * RAD;
  const y = Math.sin(dLon) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLon);
  const degrees = Math.atan2(y, x) / RAD;
  return (degrees + 360) % 360;
}

function round(value, digits) {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

/**
 * The positions reported while driving from `from` to `to` at `speed` metres per second: evenly spaced, at most
 * `step` metres apart, the last one exactly at `to` (so the bus stands on the stop it parks at). Each carries the
 * leg's heading and the speed, as the phone's location service reports them while moving. Empty for a leg of no
 * length. `remaining` is what is left of the leg after that position, for the progress line.
 */
export function legPositions(from, to, speed, step = DISTANCE_INTERVAL) {
  const length = distanceMetres(from, to);
  if (length === 0) return [];
  const count = Math.max(1, Math.ceil(length / step));
  const heading = round(bearingDegrees(from, to), 1);
  const positions = [];
  for (let i = 1; i <= count; i += 1) {
    const last = i === count;
    const fraction = i / count;
    positions.push({
      coords: {
        latitude: last ? to.latitude : round(from.latitude + (to.latitude - from.latitude) * fraction, 7),
        longitude: last ? to.longitude : round(from.longitude + (to.longitude - from.longitude) * fraction, 7),
        heading,
        speed,
      },
      remaining: length * (1 - fraction),
      stepLength: length / count,
    });
  }
  return positions;
}

/** The demo seed's stop positions around a site, rounded as the seed rounds them. */
export function demoPath(site) {
  return DEMO_STOP_OFFSETS.map(([dLat, dLng]) => ({
    latitude: round(site.latitude + dLat, 6),
    longitude: round(site.longitude + dLng, 6),
  }));
}

/**
 * One lap: from the site through every stop in route order and back to the site. Without stops it goes through
 * the demo path instead, whose points are only places to park (nothing on the server advances there).
 */
export function planLap(site, stops) {
  const points = stops && stops.length > 0 ? stops.map((stop) => stop.coords) : demoPath(site);
  const legs = points.map((coords, index) => ({
    to: { latitude: coords.latitude, longitude: coords.longitude },
    stop: index + 1,
  }));
  legs.push({ to: { latitude: site.latitude, longitude: site.longitude }, stop: null });
  return legs;
}
