// The bus's newest position that could not be sent. While the channel is being chosen the section still writes
// through REST, and when the server is gone those positions fail: without this, every map would show the bus
// frozen where the server last saw it until the bus moved again. The newest one is kept and written as soon as
// a channel is settled (the document, when that is the choice).
import { createSlice } from '@reduxjs/toolkit';

import type { Coordinates } from '@/backend';

import { setBusUser, updateLocationAsync } from '../locationSlice';

export interface UnsentState {
  /**
   * The newest position that got through, by the number its operation started with: a failure is kept only while
   * nothing newer got through.
   */
  newestSent: number;
  /** The newest position that failed over REST, with its number and the request that failed. */
  position: { coords: Coordinates; number: number; requestId: string } | null;
  /** The driver whose positions these are. */
  driver: string | null;
}

const initialState: UnsentState = { newestSent: 0, position: null, driver: null };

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
      .addCase(updateLocationAsync.fulfilled, (state, { meta }) => {
        state.newestSent = Math.max(state.newestSent, meta.write);
        if (state.position && state.position.number < meta.write) state.position = null;
      })
      .addCase(updateLocationAsync.rejected, (state, { meta }) => {
        // Only what failed over REST: the document keeps its own writes.
        if (!meta.overRest || meta.write < state.newestSent) return;
        if (state.position && state.position.number > meta.write) return;
        state.position = { coords: { ...meta.arg }, number: meta.write, requestId: meta.requestId };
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
