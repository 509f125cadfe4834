// The bus's newest position that could not be sent. While the channel is being chosen the section still writes
// through REST, and when the server is gone those positions fail: without this, every map would show the bus
// frozen where the server last saw it until the bus moved again. The newest one is kept and written as soon as
// a channel is settled (the document, when that is the choice).
import type { ListenerMiddlewareInstance } from '@reduxjs/toolkit';

import type { Coordinates } from '@/backend';

import { setBusUser, setStatusAsync, updateLocationAsync, type LocationState } from './locationSlice';

type State = { location: LocationState };

export function keepUnsentPosition(listener: ListenerMiddlewareInstance) {
  // Positions are numbered as they are sent, so a failure is kept only while nothing newer got through.
  let sentSoFar = 0;
  let newestSent = 0;
  const numbers = new Map<string, { number: number; overRest: boolean }>();
  let unsent: { coords: Coordinates; number: number } | null = null;

  listener.startListening({
    actionCreator: updateLocationAsync.pending,
    effect: (action, api) => {
      // The operation reads the section as it stands now: its channel is the one it will write to.
      const { bus } = (api.getState() as State).location;
      sentSoFar += 1;
      numbers.set(action.meta.requestId, { number: sentSoFar, overRest: bus.user !== null && bus.socket === 'open' });
    },
  });
  listener.startListening({
    actionCreator: updateLocationAsync.fulfilled,
    effect: (action) => {
      const sent = numbers.get(action.meta.requestId);
      numbers.delete(action.meta.requestId);
      if (!sent) return;
      newestSent = Math.max(newestSent, sent.number);
      if (unsent && unsent.number < sent.number) unsent = null;
    },
  });
  listener.startListening({
    actionCreator: updateLocationAsync.rejected,
    effect: (action, api) => {
      const sent = numbers.get(action.meta.requestId);
      numbers.delete(action.meta.requestId);
      if (!sent?.overRest || sent.number < newestSent || (unsent && unsent.number > sent.number)) return;
      unsent = { coords: action.meta.arg, number: sent.number };
      // Failed over REST after the document was chosen: the document takes it now.
      if ((api.getState() as State).location.bus.socket === 'closed') resend(api.dispatch);
    },
  });
  listener.startListening({
    actionCreator: setStatusAsync.fulfilled,
    effect: (_, api) => resend(api.dispatch),
  });
  listener.startListening({
    actionCreator: setBusUser,
    effect: (action, api) => {
      // Another driver's bus, or nobody's: what this one could not send is no longer his to send.
      const before = (api.getOriginalState() as State).location.bus.user;
      if (action.payload?.username !== before?.username) unsent = null;
    },
  });

  function resend(dispatch: (action: ReturnType<typeof updateLocationAsync>) => unknown) {
    if (!unsent) return;
    const { coords } = unsent;
    unsent = null;
    dispatch(updateLocationAsync(coords));
  }
}
