// How the live channel provider chooses where the bus comes from, as one pure function of the phase and an event.
// The provider only feeds it events and runs the effect of the phase entered: wanting the channels, reading the
// document, waiting for a first location, settling the location section once per choice, probing from the document.
//
// Phases:
// - waiting: nobody is signed in, the mode is not known yet, or the permissions have not passed; no channel.
// - choosingLive: the bus channel is wanted; the choice settles at once once a location is known, else after the
//   first-location wait.
// - returning: the same, with the switching flag up (after a new sign-in, a probe that answered, "Try again", or a
//   channel error before anything came in): the settle carries the driver's state over to the server.
// - live: settled on the live channel.
// - choosingDocument: the bus channel gave up; the document is read and the choice settles on it.
// - document: settled on the document; the probe runs while the document holds a position.

export type ChannelPhase = 'waiting' | 'choosingLive' | 'returning' | 'live' | 'choosingDocument' | 'document';

/** The choice's pending step: nothing, the first-location wait, or the settle under way. */
export type ChannelStep = 'none' | 'wait' | 'settle';

export interface ChannelState {
  phase: ChannelPhase;
  /** null while choosing; false on the live channel; true on the document. Kept through choosingDocument. */
  isFallback: boolean | null;
  /** The switching flag: up after a channel error or a new choice, down with any bus frame; the map waits. */
  switching: boolean;
  step: ChannelStep;
  /** The settle under way carries the driver's state over (fixed when it starts). */
  carry: boolean;
  /** A user is signed in, the mode is known and the permissions have passed. */
  connectable: boolean;
  /** A location has been seen (the provider's `prevLocation`); it never goes away again. */
  located: boolean;
  /** Counts the phases entered and steps started: events of an earlier run are stale and change nothing. */
  run: number;
}

export type ChannelEvent =
  | { type: 'connectable'; connectable: boolean }
  | { type: 'userChanged'; connectable: boolean }
  | { type: 'tokenChanged' }
  | { type: 'tryAgain' }
  | { type: 'probeAnswered' }
  | { type: 'frame' }
  | { type: 'channelError' }
  | { type: 'gaveUp' }
  | { type: 'located' }
  | { type: 'waitElapsed'; run: number }
  | { type: 'settled'; run: number };

export const initialChannelState = (located: boolean): ChannelState => ({
  phase: 'waiting',
  isFallback: null,
  switching: false,
  step: 'none',
  carry: false,
  connectable: false,
  located,
  run: 0,
});

const choosing = (phase: ChannelPhase) => phase === 'choosingLive' || phase === 'returning';

/** A choosing phase starts its step: settle at once with a known location, else wait for one. */
function enter(state: ChannelState, phase: ChannelPhase): ChannelState {
  const next = { ...state, phase, run: state.run + 1 };
  if (phase === 'choosingLive' || phase === 'returning' || phase === 'choosingDocument') {
    return startStep(next, state.located ? 'settle' : 'wait');
  }
  return { ...next, step: 'none', carry: false };
}

function startStep(state: ChannelState, step: ChannelStep): ChannelState {
  const carry = state.phase === 'returning' || state.phase === 'choosingDocument';
  return { ...state, step, carry: step === 'settle' ? carry : false, run: state.run + 1 };
}

/** The live channel is chosen again, with the switching flag up. */
function reconnect(state: ChannelState): ChannelState {
  const next = { ...state, isFallback: null, switching: true };
  return enter(next, next.connectable ? 'returning' : 'waiting');
}

/** Until its settle starts, a live choice follows the switching flag: a frame clears it, an error raises it. */
function liveChoice(state: ChannelState, switching: boolean): ChannelState {
  const next = { ...state, switching };
  if (!choosing(state.phase) || state.step === 'settle') return next;
  return { ...next, phase: switching ? 'returning' : 'choosingLive' };
}

export function channelReducer(state: ChannelState, event: ChannelEvent): ChannelState {
  switch (event.type) {
    case 'connectable': {
      if (event.connectable === state.connectable) return state;
      const next = { ...state, connectable: event.connectable };
      if (!event.connectable) return enter({ ...next, isFallback: null }, 'waiting');
      return enter(next, next.switching ? 'returning' : 'choosingLive');
    }
    case 'userChanged':
      return reconnect({ ...state, connectable: event.connectable });
    case 'tryAgain':
    case 'probeAnswered':
      return reconnect(state);
    case 'tokenChanged':
      // The channels open again with the new token by themselves; the choice stands.
      return state;
    case 'frame':
      return state.switching ? liveChoice(state, false) : state;
    case 'channelError':
      if (state.phase === 'waiting' || state.phase === 'document' || state.phase === 'choosingDocument') return state;
      return state.switching ? state : liveChoice(state, true);
    case 'gaveUp':
      if (!choosing(state.phase) && state.phase !== 'live') return state;
      return enter({ ...state, switching: false }, 'choosingDocument');
    case 'located': {
      if (state.located) return state;
      const next = { ...state, located: true };
      return next.step === 'wait' ? startStep(next, 'settle') : next;
    }
    case 'waitElapsed':
      return event.run === state.run && state.step === 'wait' ? startStep(state, 'settle') : state;
    case 'settled': {
      if (event.run !== state.run || state.step !== 'settle') return state;
      const toDocument = state.phase === 'choosingDocument';
      return enter({ ...state, switching: false, isFallback: toDocument }, toDocument ? 'document' : 'live');
    }
  }
}

/** The bus channel is wanted in every phase with a user until the document is in use. */
export const busChannelWanted = (state: ChannelState) => state.phase !== 'waiting' && state.phase !== 'document';

/** The document is read from the moment the live channel gave up. */
export const documentWanted = (state: ChannelState) => state.phase === 'choosingDocument' || state.phase === 'document';
