// The settle and what follows the driver's section once it is settled: the unsent position goes out, and the
// background updates follow the section. Every store sets its own listeners up here (`makeStore` does), so each
// keeps its own state, in the store.
import { isAnyOf, type ThunkDispatch, type TypedStartListening, type UnknownAction } from '@reduxjs/toolkit';

import { goOfflineAsync, goOnlineAsync, updateLocationAsync } from '../locationSlice';
import type { LocationState } from '../operation';
import { switchBackgroundUpdates } from './background';
import { setStatusAsync } from './status';
import { unsentPositionResent, type UnsentState } from './unsent';

export { setStatusAsync, withSettles, type BusStatus, type BusStatusInput } from './status';
export { unsentReducer, type UnsentState } from './unsent';
export { BACKGROUND_LOCATION_TASK, BACKGROUND_UPDATE_OPTIONS, switchBackgroundUpdates } from './background';

type SettleState = { location: LocationState; unsent: UnsentState };
export type StartLocationListening = TypedStartListening<
  SettleState,
  ThunkDispatch<SettleState, unknown, UnknownAction>
>;

/** A settle that a newer one overtook: the section is the newer one's. */
export function isOvertakenSettle(state: SettleState, action: UnknownAction): boolean {
  return (
    isAnyOf(setStatusAsync.fulfilled, setStatusAsync.rejected)(action) &&
    state.location.settling !== action.meta.requestId
  );
}

export function setupLocationListeners(startListening: StartLocationListening): void {
  const resend = (api: {
    getState: () => SettleState;
    dispatch: ThunkDispatch<SettleState, unknown, UnknownAction>;
  }) => {
    const kept = api.getState().unsent.position;
    if (!kept) return;
    api.dispatch(unsentPositionResent());
    void api.dispatch(updateLocationAsync(kept.coords));
  };
  startListening({
    actionCreator: updateLocationAsync.rejected,
    effect: (action, api) => {
      const state = api.getState();
      // Failed over REST after the document was chosen: the document takes it now.
      if (state.unsent.position?.requestId === action.meta.requestId && state.location.bus.socket === 'closed') {
        resend(api);
      }
    },
  });
  startListening({ actionCreator: setStatusAsync.fulfilled, effect: (_, api) => resend(api) });

  // Background updates follow the driver's section, whoever changed it: on when a settle leaves the bus online (as
  // it was when the channel was chosen, also when the settle failed) or the driver goes online; off when it
  // settles offline or the driver goes offline. Toggles run one after the other, in the order of the changes.
  let toggling: Promise<void> = Promise.resolve();
  startListening({
    matcher: isAnyOf(
      setStatusAsync.fulfilled,
      setStatusAsync.rejected,
      goOnlineAsync.fulfilled,
      goOfflineAsync.fulfilled,
    ),
    effect: (action, api) => {
      if (isOvertakenSettle(api.getState(), action)) return;
      let on: boolean;
      if (setStatusAsync.fulfilled.match(action)) on = action.payload.online === true;
      else if (setStatusAsync.rejected.match(action)) on = action.meta.arg.online === true;
      else on = goOnlineAsync.fulfilled.match(action);
      toggling = toggling.then(() => switchBackgroundUpdates(on, api));
    },
  });
}
