/** @jest-environment node */
// How the section takes the outcomes of writes that overlap, whatever order they come back in: the server's
// answer is the truth, but only while no newer write has changed the section.
import type { UnknownAction } from '@reduxjs/toolkit';

import type { BusRecord, UserRecord } from '@/backend';

import { goOfflineAsync, goOnlineAsync, locationReducer, setBusUser, toggleParkingAsync } from './locationSlice';
import type { LocationState, WriteDone } from './operation';

const DRIVER: UserRecord = { username: 'driver', permissions: ['driver'] } as unknown as UserRecord;
const P0 = { latitude: 40.7411, longitude: -73.9897, heading: 90, speed: 5 };
const BUS: BusRecord = { plate: 'ZT-1', coords: P0, stops: [], online: true, parked: null, timestamp: 1 };

type Op = typeof toggleParkingAsync | typeof goOnlineAsync | typeof goOfflineAsync;
type Step = { op: Op; write: number; overRest: boolean; answer?: Partial<BusRecord> };

const PARK: Step = { op: toggleParkingAsync, write: 1, overRest: true, answer: { parked: true, timestamp: 10 } };
const ONLINE: Step = { op: goOnlineAsync, write: 2, overRest: true, answer: { parked: null, timestamp: 20 } };
/** Written into the document: the phone's own change, no answer. */
const OFFLINE_DOC: Step = { op: goOfflineAsync, write: 2, overRest: false };

const payloadOf = (op: Op) => {
  if (op === toggleParkingAsync) return true;
  if (op === goOnlineAsync) return { online: true, parked: null };
  return { coords: { speed: 0 }, stops: [], online: false, parked: null, timestamp: 30 };
};

function started(state: LocationState, { op, write, overRest }: Step): LocationState {
  return locationReducer(state, op.pending(`w${write}`, undefined, { write, overRest }));
}

function done(state: LocationState, { op, write, overRest, answer }: Step): LocationState {
  const meta: WriteDone = { write, overRest, answer: answer ? { ...BUS, ...answer } : null, at: write * 100 };
  // The payload types differ by operation; each step hands its own.
  const fulfilled = op.fulfilled as unknown as (
    payload: unknown,
    requestId: string,
    arg: void,
    meta: WriteDone,
  ) => UnknownAction;
  return locationReducer(state, fulfilled(payloadOf(op), `w${write}`, undefined, meta));
}

function section(): LocationState {
  const state = locationReducer(undefined, setBusUser(DRIVER));
  return { ...state, bus: { ...state.bus, ...BUS } };
}

/** The server had the bus parked already: its flip unparks. */
const PARK_UNPARKED: Step = { ...PARK, answer: { parked: false, timestamp: 10 } };

it.each<[string, Step[], Step[], Partial<BusRecord>]>([
  ['answers in the order sent: the newer one stands', [PARK, ONLINE], [PARK, ONLINE], { parked: null, timestamp: 20 }],
  [
    "the older write's answer comes last: the newer one stands",
    [PARK, ONLINE],
    [ONLINE, PARK],
    { parked: null, timestamp: 20 },
  ],
  ['an answer that says otherwise than the phone thought wins', [PARK_UNPARKED], [PARK_UNPARKED], { parked: false }],
  [
    "a late answer does not undo a newer change of the phone's own",
    [PARK, OFFLINE_DOC],
    [OFFLINE_DOC, PARK],
    { online: false, parked: null, coords: { ...P0, speed: 0 }, timestamp: 30 },
  ],
])('%s', (_case, starts, outcomes, expected) => {
  let state = starts.reduce(started, section());
  // Nothing changes before the outcome.
  expect(state.bus).toMatchObject(BUS);
  for (const step of outcomes) state = done(state, step);
  expect(state.bus).toMatchObject(expected);
});
