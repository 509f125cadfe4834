// The bus's rounds as kept: one row per round with its progress (legs, stops reached and passed), and its track
// position by position. The arrival estimate reads the finished ones back as its history.
import type { PastRound, Place, RoundProgress } from '@zoomtail/bus';
import type { Db } from '../db/database.js';
import { cached } from '../db/statements.js';

/** Positions kept per round at most: at one every 12 m, some 240 km of driving. Later ones are not kept. */
export const MAX_ROUND_POSITIONS = 20_000;

export interface RoundRow {
  id: number;
  account_id: number | null;
  started_at: number;
  ended_at: number | null;
  progress: string;
  positions: number;
}

export interface KeptRound {
  id: number;
  accountId: number | null;
  startedAt: number;
  endedAt: number | null;
  progress: RoundProgress;
  positions: number;
}

export interface TrackPoint extends Place {
  at: number;
  speed: number | null;
  parked: boolean | null;
}

function toRound(row: RoundRow): KeptRound | null {
  try {
    return {
      id: row.id,
      accountId: row.account_id,
      startedAt: row.started_at,
      endedAt: row.ended_at,
      progress: JSON.parse(row.progress) as RoundProgress,
      positions: row.positions,
    };
  } catch {
    // A row that cannot be read is left out rather than taking the estimate down with it.
    return null;
  }
}

export function insertRound(db: Db, accountId: number, progress: RoundProgress): number {
  const result = cached(db, 'INSERT INTO rounds (account_id, started_at, progress) VALUES (?, ?, ?)').run(
    accountId,
    progress.startedAt,
    JSON.stringify(progress),
  );
  return Number(result.lastInsertRowid);
}

export function saveProgress(db: Db, id: number, progress: RoundProgress, endedAt: number | null = null): void {
  cached(db, 'UPDATE rounds SET progress = ?, ended_at = COALESCE(?, ended_at) WHERE id = ?').run(
    JSON.stringify(progress),
    endedAt,
    id,
  );
}

/** Adds positions to the round's track, as far as the bound allows; answers how many were kept. */
export function addPositions(db: Db, id: number, points: TrackPoint[]): number {
  const row = cached<[number], { positions: number }>(db, 'SELECT positions FROM rounds WHERE id = ?').get(id);
  if (!row) return 0;
  const room = Math.max(0, MAX_ROUND_POSITIONS - row.positions);
  const kept = points.slice(0, room);
  const insert = cached(
    db,
    'INSERT INTO round_positions (round_id, at, latitude, longitude, speed, parked) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const point of kept) {
    insert.run(
      id,
      point.at,
      point.latitude,
      point.longitude,
      point.speed,
      point.parked === null ? null : point.parked ? 1 : 0,
    );
  }
  if (kept.length > 0) cached(db, 'UPDATE rounds SET positions = positions + ? WHERE id = ?').run(kept.length, id);
  return kept.length;
}

/** The round of the account still under way (not ended), if any: a restart carries on with it. */
export function openRound(db: Db, accountId: number): KeptRound | null {
  const row = cached<[number], RoundRow>(
    db,
    'SELECT * FROM rounds WHERE account_id = ? AND ended_at IS NULL ORDER BY started_at DESC, id DESC LIMIT 1',
  ).get(accountId);
  return row ? toRound(row) : null;
}

/** Every round still under way, whoever drove it: at start, those of a bus no longer online are ended. */
export function openRounds(db: Db): KeptRound[] {
  return cached<[], RoundRow>(db, 'SELECT * FROM rounds WHERE ended_at IS NULL ORDER BY id')
    .all()
    .flatMap((row) => toRound(row) ?? []);
}

/** The latest finished rounds, newest first: the estimate's history. */
export function pastRounds(db: Db, limit: number): PastRound[] {
  return cached<[number], RoundRow>(
    db,
    'SELECT * FROM rounds WHERE ended_at IS NOT NULL ORDER BY started_at DESC, id DESC LIMIT ?',
  )
    .all(limit)
    .flatMap((row) => {
      const round = toRound(row);
      if (!round) return [];
      const { progress } = round;
      return [
        {
          startedAt: progress.startedAt,
          legs: progress.legs ?? [],
          dwells: (progress.visits ?? []).flatMap((visit) =>
            visit.departedAt === null ? [] : [{ place: visit.place, ms: visit.departedAt - visit.arrivedAt }],
          ),
        },
      ];
    });
}

/** Rounds newest first, for the admin's list. */
export function listRounds(db: Db, limit: number): KeptRound[] {
  return cached<[number], RoundRow>(db, 'SELECT * FROM rounds ORDER BY started_at DESC, id DESC LIMIT ?')
    .all(limit)
    .flatMap((row) => toRound(row) ?? []);
}

export function findRound(db: Db, id: number): KeptRound | null {
  const row = cached<[number], RoundRow>(db, 'SELECT * FROM rounds WHERE id = ?').get(id);
  return row ? toRound(row) : null;
}

export function roundTrack(db: Db, id: number): TrackPoint[] {
  return cached<
    [number],
    { at: number; latitude: number; longitude: number; speed: number | null; parked: number | null }
  >(db, 'SELECT at, latitude, longitude, speed, parked FROM round_positions WHERE round_id = ? ORDER BY at, rowid')
    .all(id)
    .map((row) => ({ ...row, parked: row.parked === null ? null : row.parked === 1 }));
}

/** Forgets the rounds begun before `before` with their tracks; answers how many went. */
export function pruneRounds(db: Db, before: number): number {
  return cached(db, 'DELETE FROM rounds WHERE started_at < ?').run(before).changes;
}
