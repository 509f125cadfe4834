// The bus's newest position that could not be sent. While the channel is being chosen the section still writes
// through REST, and when the server is gone those positions fail: without this, every map would show the bus
// frozen where the server last saw it until the bus moved again. The newest one is kept and written as soon as
// a channel is settled (the document, when that is the choice).
import { createSlice } from '@reduxjs/toolkit';

import type { Coordinates } from '@/backend';

import { setBusUser, updateLocationAsync } from '../locationSlice';

export interface UnsentState {
  /** Positions are numbered as they are sent, so a failure is kept only while nothing newer got through. */
  sentSoFar: number;
  newestSent: number;
  /** The positions under way, by request, with whether they went over REST. */
  sending: Record<string, { number: number; overRest: boolean }>;
  /** The newest position that failed over REST, with the request that failed. */
  position: { coords: Coordinates; number: number; requestId: string } | null;
  /** The driver whose positions these are. */
  driver: string | null;
}

const initialState: UnsentState = { sentSoFar: 0, newestSent: 0, sending: {}, position: null, driver: null };

const unsentSlice = createSlice({
  name: 'unsent',
  initialState,
  reducers: {
    /** The kept position goes out again: it is no longer kept unless it fails once more. */
    unsentPositionResent(state) {
      state.position = null;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(updateLocationAsync.pending, (state, action) => {
        state.sentSoFar += 1;
        state.sending[action.meta.requestId] = { number: state.sentSoFar, overRest: action.meta.overRest };
      })
      .addCase(updateLocationAsync.fulfilled, (state, action) => {
        const sent = state.sending[action.meta.requestId];
        delete state.sending[action.meta.requestId];
        if (!sent) return;
        state.newestSent = Math.max(state.newestSent, sent.number);
        if (state.position && state.position.number < sent.number) state.position = null;
      })
      .addCase(updateLocationAsync.rejected, (state, action) => {
        const sent = state.sending[action.meta.requestId];
        delete state.sending[action.meta.requestId];
        if (!sent?.overRest || sent.number < state.newestSent) return;
        if (state.position && state.position.number > sent.number) return;
        state.position = { coords: { ...action.meta.arg }, number: sent.number, requestId: action.meta.requestId };
      })
      .addCase(setBusUser, (state, action) => {
        // Another driver's bus, or nobody's: what this one could not send is no longer his to send.
        const driver = action.payload?.username ?? null;
        if (driver !== state.driver) state.position = null;
        state.driver = driver;
      });
  },
});

export const { unsentPositionResent } = unsentSlice.actions;
export const unsentReducer = unsentSlice.reducer;
