// The arrival estimates as the pieces over the map and the stop signs read them: the screen provides them (see
// the screen's useArrivals), and each piece is drawn again only when the figure it shows changes.
import {
  createContext,
  createElement,
  useContext,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';

import { arrivalMinutes, type StopArrival } from '@zoomtail/bus';

import {
  ARRIVAL_MESSAGES as A,
  clockText,
  type ScheduleTracker,
  type ShownArrival,
  type ShownEstimate,
} from '../rules';
import type { LatLng } from '../view';

export type ArrivalView = {
  /** The estimates as they change; read them through useArrivalFigure, which redraws only on a change. */
  tracker: ScheduleTracker;
  /** The client's chosen stop while it is on the route; null for drivers and when none is chosen. */
  myStop: LatLng | null;
  /** Index of the chosen stop in the shown list, or null. */
  myStopIndex: number | null;
  /** Said instead of the estimate once the bus is at the chosen stop or has left it; null otherwise. */
  myStopNote?: string | null;
  /** Whether the phone's user can choose a stop (clients only). */
  canChoose: boolean;
  /** The phone is the driver's: the badge tells the next stop instead of the user's own. */
  isDriver: boolean;
  /** Chooses the stop as the user's own, or with null forgets the choice. */
  chooseStop: (coords: LatLng | null) => void;
};

/** "about 7 min", "arriving", or null when the stop gets no figure. */
export function arrivalPhrase(arrival: StopArrival | null | undefined): string | null {
  if (!arrival) return null;
  return arrival.arriving ? A.arriving : A.about(arrivalMinutes(arrival));
}

/** "8:42 (about 6 min)", "arriving", or null when the stop gets no figure. */
export function clockPhrase(arrival: ShownArrival | null | undefined): string | null {
  if (!arrival) return null;
  return arrival.arriving ? A.arriving : A.atClock(clockText(arrival.eta), A.about(arrivalMinutes(arrival)));
}

export const ArrivalContext = createContext<ArrivalView | null>(null);
ArrivalContext.displayName = 'ArrivalContext';

/** `children` inside the estimates' context. */
export function withArrivals(value: ArrivalView, children: ReactNode): ReactElement {
  return createElement(ArrivalContext.Provider, { value }, children);
}

/** The arrival estimates inside the map screen; null outside it (the pieces then show none). */
export function useArrivalView(): ArrivalView | null {
  return useContext(ArrivalContext);
}

const NO_TRACKER = { subscribe: () => () => undefined, current: () => null };

/**
 * One figure of the newest estimate (a stop's phrase, the badge's text): the caller is drawn again only when that
 * figure changes, not with every position of the bus.
 */
export function useArrivalFigure<T>(pick: (estimate: ShownEstimate) => T, fallback: T): T {
  const tracker = useArrivalView()?.tracker ?? NO_TRACKER;
  const read = () => {
    const estimate = tracker.current();
    return estimate ? pick(estimate) : fallback;
  };
  return useSyncExternalStore(tracker.subscribe, read, read);
}
