// The bus's rounds and the one arrival estimate everybody sees. Every committed bus record is looked at after
// the driver's call has been answered: it carries the round on (pure, from the bus package), its track and
// progress are written to the database about once a second in one transaction, and the estimate is worked out
// again and published on the live topic "arrivals" when a stop's expected time moved by a tenth of the time left
// to it (15 s to a minute; `scheduleChanged` in the bus package). A restart carries on with the round under way,
// as kept.
import {
  estimateSchedule,
  NO_HISTORY,
  scheduleChanged,
  stepRound,
  summariseHistory,
  type ArrivalsPayload,
  type BusRecord,
  type HistorySnapshot,
  type RoundProgress,
} from '@zoomtail/bus';
import type { Logger } from 'pino';
import type { Db } from './db/database.js';
import { cached } from './db/statements.js';
import { readBus } from './store/buses.js';
import {
  addPositions,
  insertRound,
  openRounds,
  pastRounds,
  pruneRounds,
  saveProgress,
  type TrackPoint,
} from './store/rounds.js';

export interface Arrivals {
  /** A bus record just committed for the driver's account. */
  observe(record: BusRecord, accountId: number): void;
  /** The latest estimate, or null before the bus has reported since the server started. */
  current(): ArrivalsPayload | null;
  /** Writes what is still waiting; nothing is looked at afterwards. */
  close(): void;
}

export interface ArrivalsOptions {
  db: Db;
  logger: Logger;
  publish(payload: ArrivalsPayload): void;
  /** Rounds begun longer ago than this are forgotten. */
  retentionMs: number;
  /** How often the figures are worked out again while the bus sends nothing (parked, standing). */
  tickMs?: number;
  /** How often the track and progress are written. */
  flushMs?: number;
}

/** How many past rounds the history is made of at most. */
const HISTORY_ROUNDS = 30;
/** The account whose bus record was written last: the bus, as the live channel's first frame shows it. */
export function currentBusAccount(db: Db): number | null {
  return (
    cached<[], { account_id: number }>(
      db,
      'SELECT account_id FROM buses WHERE timestamp IS NOT NULL ORDER BY timestamp DESC, account_id DESC LIMIT 1',
    ).get()?.account_id ?? null
  );
}

interface Live {
  id: number;
  progress: RoundProgress;
}

export function createArrivals(opts: ArrivalsOptions): Arrivals {
  const { db, publish, retentionMs } = opts;
  const log = opts.logger.child({ module: 'arrivals' });
  const rounds = new Map<number, Live>();
  const dirty = new Set<number>();
  const track = new Map<number, TrackPoint[]>();
  const queue: { record: BusRecord; accountId: number }[] = [];
  let scheduled: NodeJS.Immediate | null = null;
  let closed = false;
  let history: HistorySnapshot = NO_HISTORY;
  let bus: { accountId: number; record: BusRecord } | null = null;
  let published: ArrivalsPayload | null = null;
  let latest: ArrivalsPayload | null = null;
  // Until the bus reports after a start, where it is now is not known here (a restart missed what it did
  // meanwhile): the phones go on with their own figures rather than be given ones from before.
  let seen = false;

  function learn(): void {
    try {
      const past = pastRounds(db, HISTORY_ROUNDS).filter((round) => round.legs.length > 0);
      history = past.length > 0 ? summariseHistory(past) : NO_HISTORY;
    } catch (err) {
      log.error({ err }, 'could not read the past rounds');
    }
  }

  function prune(now: number): void {
    try {
      const gone = pruneRounds(db, now - retentionMs);
      if (gone > 0) log.info({ rounds: gone }, 'old rounds forgotten');
    } catch (err) {
      log.warn({ err }, 'could not forget old rounds');
    }
  }

  function flush(): void {
    if (dirty.size === 0 && track.size === 0) return;
    const progress = [...dirty].flatMap((id) => {
      const live = [...rounds.values()].find((round) => round.id === id);
      return live ? [live] : [];
    });
    const points = [...track.entries()];
    dirty.clear();
    track.clear();
    try {
      db.transaction(() => {
        for (const live of progress) saveProgress(db, live.id, live.progress);
        for (const [id, list] of points) addPositions(db, id, list);
      }).immediate();
    } catch (err) {
      log.error({ err }, 'could not write the rounds');
    }
  }

  // A restart carries on with the rounds under way; one whose bus went out of service meanwhile is ended.
  try {
    for (const kept of openRounds(db)) {
      const record = kept.accountId === null ? null : readBus(db, kept.accountId);
      if (kept.accountId !== null && record?.online === true) {
        rounds.set(kept.accountId, { id: kept.id, progress: kept.progress });
        if (!bus || (record.timestamp ?? 0) >= (bus.record.timestamp ?? 0)) {
          bus = { accountId: kept.accountId, record };
        }
      } else {
        saveProgress(db, kept.id, kept.progress, kept.progress.last?.at ?? kept.startedAt);
      }
    }
  } catch (err) {
    log.error({ err }, 'could not read the rounds under way');
  }
  if (!bus) {
    // No round under way: the bus as it stands, so the first look has a route to give figures for.
    try {
      const accountId = currentBusAccount(db);
      const record = accountId === null ? null : readBus(db, accountId);
      if (accountId !== null && record) bus = { accountId, record };
    } catch (err) {
      log.error({ err }, 'could not read the bus');
    }
  }
  prune(Date.now());
  learn();

  function estimate(now: number): ArrivalsPayload | null {
    if (!bus) return null;
    const round = rounds.get(bus.accountId)?.progress ?? null;
    const { record } = bus;
    return {
      at: now,
      online: record.online === true,
      stops: record.stops,
      schedule: estimateSchedule({ bus: record, round, history, now }),
      round,
      history,
    };
  }

  function refresh(now: number): void {
    if (!seen) return;
    latest = estimate(now);
    if (latest && scheduleChanged(published, latest)) {
      published = latest;
      publish(latest);
    }
  }

  function step(record: BusRecord, accountId: number): void {
    seen = true;
    const now = record.timestamp ?? Date.now();
    const before = rounds.get(accountId) ?? null;
    const previousRecord = bus?.accountId === accountId ? bus.record : null;
    bus = { accountId, record };
    const progress = stepRound(before?.progress ?? null, record, now);
    if (!progress) {
      if (before) {
        rounds.delete(accountId);
        flush();
        saveProgress(db, before.id, before.progress, now);
        prune(now);
        learn();
      }
      return;
    }
    let live: Live;
    if (!before || progress.startedAt !== before.progress.startedAt) {
      flush();
      live = { id: insertRound(db, accountId, progress), progress };
      rounds.set(accountId, live);
    } else {
      live = { id: before.id, progress };
      rounds.set(accountId, live);
      dirty.add(live.id);
    }
    const coords = record.coords;
    const moved =
      coords &&
      (!previousRecord?.coords ||
        previousRecord.coords.latitude !== coords.latitude ||
        previousRecord.coords.longitude !== coords.longitude ||
        previousRecord.parked !== record.parked);
    if (coords && (moved || !before)) {
      const list = track.get(live.id) ?? [];
      list.push({
        at: now,
        latitude: coords.latitude,
        longitude: coords.longitude,
        speed: typeof coords.speed === 'number' && coords.speed >= 0 ? coords.speed : null,
        parked: record.parked,
      });
      track.set(live.id, list);
    }
  }

  function work(): void {
    scheduled = null;
    if (closed) return;
    const batch = queue.splice(0);
    try {
      for (const { record, accountId } of batch) step(record, accountId);
    } catch (err) {
      log.error({ err }, 'could not carry the round on');
    }
    refresh(Date.now());
  }

  const flushTimer = setInterval(flush, opts.flushMs ?? 1000);
  flushTimer.unref();
  const tickTimer = setInterval(() => {
    if (!closed && bus?.record.online === true) refresh(Date.now());
  }, opts.tickMs ?? 10_000);
  tickTimer.unref();

  return {
    observe(record, accountId) {
      if (closed) return;
      queue.push({ record, accountId });
      scheduled ??= setImmediate(work);
    },
    current() {
      if (!bus || !seen) return null;
      return estimate(Date.now());
    },
    close() {
      if (closed) return;
      if (scheduled) clearImmediate(scheduled);
      scheduled = null;
      const batch = queue.splice(0);
      try {
        for (const { record, accountId } of batch) step(record, accountId);
      } catch (err) {
        log.error({ err }, 'could not carry the round on');
      }
      closed = true;
      clearInterval(flushTimer);
      clearInterval(tickTimer);
      flush();
    },
  };
}
