// The admin's look at the bus's rounds: a list, and one round as CSV (a line per stop reached or passed, with its
// leg) or as GeoJSON (its track as a line, the stops reached as points), for a spreadsheet or a map.
import { distanceMetres } from '@zoomtail/bus';
import type { KeptRound, TrackPoint } from './store/rounds.js';

/**
 * Null and undefined both become an empty string: a blank cell in the CSV, and null in the
 * GeoJSON, where `||` replaces it.
 */
const iso = (time: number | null | undefined) => (typeof time === 'number' ? new Date(time).toISOString() : '');
/**
 * Milliseconds to seconds with one decimal: 12340 becomes 123.4, rounds to 123 and gives 12.3.
 */
const seconds = (ms: number) => Math.round(ms / 100) / 10;

export function roundsTable(rounds: KeptRound[]): string {
  if (rounds.length === 0) return 'No rounds are kept.';
  const lines = rounds.map((round) => {
    const { progress } = round;
    // While the round is under way, the metres of the unfinished leg are added to those of the
    // legs in the list; once it has ended, only the listed legs count.
    const metres = progress.legs.reduce((sum, leg) => sum + leg.metres, 0) + (round.endedAt ? 0 : progress.legMetres);
    const end = round.endedAt === null ? 'under way' : iso(round.endedAt);
    // These widths must match the header cells below; an ISO time fills its 24 characters exactly.
    return [
      String(round.id).padStart(5),
      iso(round.startedAt).padEnd(24),
      end.padEnd(24),
      String(progress.visits.length).padStart(7),
      String(progress.passed.length).padStart(6),
      (metres / 1000).toFixed(1).padStart(7),
      String(round.positions).padStart(9),
    ].join('  ');
  });
  const head = ['   id', 'started'.padEnd(24), 'ended'.padEnd(24), 'reached', 'passed', '     km', 'positions'];
  return [head.join('  '), ...lines].join('\n');
}

/**
 * Both kinds of row fill these eleven columns by position, so a new column needs a cell in each.
 */
const CSV_HEAD = [
  'order',
  'kind',
  'latitude',
  'longitude',
  'arrived_at',
  'departed_at',
  'dwell_s',
  'leg_from',
  'leg_metres',
  'leg_s',
  'leg_standing_s',
];

export function roundCsv(round: KeptRound): string {
  const { progress } = round;
  const rows: string[][] = [CSV_HEAD];
  progress.visits.forEach((visit, index) => {
    // Matched by place, not by index: the first leg ending within a metre of the stop. Without
    // one, the four leg cells stay blank.
    const leg = progress.legs.find((item) => distanceMetres(item.to, visit.place) <= 1);
    rows.push([
      String(index + 1),
      'reached',
      String(visit.place.latitude),
      String(visit.place.longitude),
      iso(visit.arrivedAt),
      iso(visit.departedAt),
      visit.departedAt === null ? '' : String(seconds(visit.departedAt - visit.arrivedAt)),
      leg ? (leg.fromStart ? 'start' : `${leg.from.latitude} ${leg.from.longitude}`) : '',
      leg ? String(Math.round(leg.metres)) : '',
      leg ? String(seconds(leg.ms)) : '',
      leg ? String(seconds(leg.standMs)) : '',
    ]);
  });
  // Passed stops follow all the reached ones, with no order number or times.
  for (const passed of progress.passed) {
    rows.push(['', 'passed', String(passed.latitude), String(passed.longitude), '', '', '', '', '', '', '']);
  }
  // Nothing is quoted, so no cell may hold a comma; that is why `leg_from` separates its
  // coordinates with a space.
  return rows.map((row) => row.join(',')).join('\n');
}

/**
 * GeoJSON puts longitude before latitude, the reverse of the CSV columns. Passed stops are left
 * out.
 */
export function roundGeoJson(round: KeptRound, track: TrackPoint[]): string {
  const features: unknown[] = [
    {
      type: 'Feature',
      properties: { round: round.id, startedAt: iso(round.startedAt), endedAt: iso(round.endedAt) || null },
      geometry: { type: 'LineString', coordinates: track.map((point) => [point.longitude, point.latitude]) },
    },
    ...round.progress.visits.map((visit, index) => ({
      type: 'Feature',
      properties: {
        order: index + 1,
        arrivedAt: iso(visit.arrivedAt),
        departedAt: iso(visit.departedAt) || null,
        dwellSeconds: visit.departedAt === null ? null : seconds(visit.departedAt - visit.arrivedAt),
      },
      geometry: { type: 'Point', coordinates: [visit.place.longitude, visit.place.latitude] },
    })),
  ];
  return JSON.stringify({ type: 'FeatureCollection', features }, null, 2);
}
