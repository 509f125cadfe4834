// The location section's shape and the one way its operations are made, shared by the bus operations
// (locationSlice.ts) and the settle (settle/): each operation computes from the bus as it stood when it started.
import { createAsyncThunk } from '@reduxjs/toolkit';
import type { DocumentData } from 'firebase/firestore';

import type { BusRecord, Coordinates, UserRecord } from '@/backend';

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

/**
 * Every operation computes from the bus as it stood when it started and never raises to its sender: the outcome
 * carries either the result or the message of the step that failed. `pendingMeta` marks the start with what the
 * bus was then (the channel it will write to), for those who follow the operations.
 */
export function createOperation<Returned, Arg = void, PendingMeta = Record<never, never>>(
  type: string,
  run: (arg: Arg, bus: LocationBus) => Promise<Returned>,
  pendingMeta?: (bus: LocationBus) => PendingMeta,
) {
  const createThunk = createAsyncThunk.withTypes<{
    state: { location: LocationState };
    rejectValue: string;
    pendingMeta: PendingMeta;
  }>();
  return createThunk<Returned, Arg>(
    type,
    async (arg, { getState, rejectWithValue }) => {
      const bus = getState().location.bus;
      try {
        return await run(arg, bus);
      } catch (error) {
        return rejectWithValue(failureMessage(error));
      }
    },
    pendingMeta ? { getPendingMeta: (_, { getState }) => pendingMeta(getState().location.bus) } : undefined,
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
