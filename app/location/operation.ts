// The location section's shape and the one way its operations are made, shared by the bus operations
// (locationSlice.ts) and the settle (settle/): each operation computes from the bus as it stood when it started.
import { createAsyncThunk } from '@reduxjs/toolkit';
import type { DocumentData } from 'firebase/firestore';

import { isRecord } from '@zoomtail/bus';

import { parseBusRecord, type BusRecord, type Coordinates, type UserRecord } from '@/backend';

import { setBusDoc, type BusDocValues } from './busDoc';
import { UNKNOWN_FAILURE_MESSAGE } from './messages';

export type BusSocket = 'open' | 'closed';

/** The bus as this phone last set it. */
export interface LocationBus extends BusRecord {
  user: UserRecord | null;
  socket: BusSocket;
}

export interface LocationState {
  bus: LocationBus;
  user: { coords: Coordinates | null };
  hasPermissions: boolean | null;
  /** The settle sent last: one overtaken by a newer choice leaves the section to the newer one. */
  settling: string | null;
  /** How many operations have started, and the newest one whose change (or server answer) the section holds. */
  writes: { started: number; applied: number };
}

export const initialBus: LocationBus = {
  user: null,
  socket: 'open',
  plate: null,
  coords: null,
  stops: null,
  online: null,
  parked: null,
  timestamp: null,
};

function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return UNKNOWN_FAILURE_MESSAGE;
}

/** How each operation is marked when it starts: its number, and whether it writes over REST. */
export interface WriteStart {
  /** Operations are numbered as they start, so an answer can be told from an older one. */
  write: number;
  /** A driver's bus on the REST channel: the server answers each write with the bus record it made. */
  overRest: boolean;
}

/** How it is marked when it is done: also the server's record when it answered with one, and when it started. */
export interface WriteDone extends WriteStart {
  answer: BusRecord | null;
  /** Milliseconds: when the operation started, the time the phone's own change carries. */
  at: number;
}

/** Hands the operation the server's reply to its write; a reply that is no record is no answer. */
export type Answer = (reply: unknown) => void;

/**
 * Every operation computes from the bus as it stood when it started and never raises to its sender: the outcome
 * carries either the result or the message of the step that failed.
 */
export function createOperation<Returned, Arg = void>(
  type: string,
  run: (arg: Arg, bus: LocationBus, answer: Answer) => Promise<Returned>,
) {
  const createThunk = createAsyncThunk.withTypes<{
    state: { location: LocationState };
    rejectValue: string;
    pendingMeta: WriteStart;
    fulfilledMeta: WriteDone;
    rejectedMeta: WriteStart;
  }>();
  return createThunk<Returned, Arg>(
    type,
    async (arg, { getState, rejectWithValue, fulfillWithValue }) => {
      const { bus, writes } = getState().location;
      // The start has been counted by now: this operation's number is the newest.
      const start = { write: writes.started, overRest: bus.user !== null && bus.socket === 'open' };
      const at = Date.now();
      let answer: BusRecord | null = null;
      try {
        const result = await run(arg, bus, (reply) => {
          answer = isRecord(reply) ? parseBusRecord(reply) : null;
        });
        return fulfillWithValue(result, { ...start, answer, at });
      } catch (error) {
        return rejectWithValue(failureMessage(error), start);
      }
    },
    {
      getPendingMeta: (_, { getState }) => {
        const { bus, writes } = getState().location;
        return { write: writes.started + 1, overRest: bus.user !== null && bus.socket === 'open' };
      },
    },
  );
}

function docUser(user: UserRecord) {
  return { username: user.username, permissions: user.permissions };
}

/** A document write always names its writer and, unless the fields say otherwise, the current time. */
export function writeDoc(
  user: UserRecord,
  fields: DocumentData | ((values: BusDocValues) => DocumentData),
): Promise<void> {
  const timestamp = Date.now();
  return setBusDoc((values) => ({
    user: docUser(user),
    timestamp,
    ...(typeof fields === 'function' ? fields(values) : fields),
  }));
}
