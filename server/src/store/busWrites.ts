// The bus write batcher. Every fsync'd commit takes a fraction of a millisecond of the event loop, most of a
// position update's cost. Changes asked for during one turn of the event loop are therefore committed together,
// in one transaction and one fsync on the next turn, each in the order it was asked for, and each answered only
// once that commit is on disk. A change that fails is rolled back to its own savepoint and fails alone.
import { emptyBus, type BusRecord } from '@zoomtail/bus';
import type { Db } from '../db/database.js';
import { readBus, writeBus } from './buses.js';

/** What a committed change does next: the live channel's publish, in commit order, with the driver's account. */
export type Committed = (record: BusRecord, accountId: number) => void;

/** Changes a driver's bus; resolves with the new record once it is committed. */
export type ChangeBus = (accountId: number, next: (bus: BusRecord, now: number) => BusRecord) => Promise<BusRecord>;

interface Pending {
  accountId: number;
  next: (bus: BusRecord, now: number) => BusRecord;
  resolve(record: BusRecord): void;
  reject(error: unknown): void;
}
type Outcome = { record: BusRecord } | { error: unknown };

export function busWriter(db: Db, committed: Committed): ChangeBus {
  let queue: Pending[] = [];
  let scheduled = false;

  // Read, change and write one bus; inside the batch's transaction it reads what the changes before it wrote.
  const applyOne = db.transaction((pending: Pending): BusRecord => {
    const changed = pending.next(readBus(db, pending.accountId) ?? emptyBus(), Date.now());
    writeBus(db, pending.accountId, changed);
    return changed;
  });
  const applyAll = db.transaction((batch: Pending[]): Outcome[] =>
    batch.map((pending) => {
      try {
        return { record: applyOne(pending) };
      } catch (error) {
        return { error };
      }
    }),
  );

  function commitQueued(): void {
    scheduled = false;
    const batch = queue;
    queue = [];
    let outcomes: Outcome[];
    try {
      // The write lock is taken before the reads (as in every writing transaction of the server), so a commit
      // of the admin CLI in between makes us wait rather than fail on a stale snapshot.
      outcomes = applyAll.immediate(batch);
    } catch (error) {
      for (const pending of batch) pending.reject(error);
      return;
    }
    batch.forEach((pending, i) => {
      const outcome = outcomes[i]!;
      if ('error' in outcome) return pending.reject(outcome.error);
      // Goes out to the live subscribers on the next turn, after the answers, in this same order.
      committed(outcome.record, pending.accountId);
      pending.resolve(outcome.record);
    });
  }

  return (accountId, next) =>
    new Promise((resolve, reject) => {
      queue.push({ accountId, next, resolve, reject });
      if (!scheduled) {
        scheduled = true;
        setImmediate(commitQueued);
      }
    });
}
