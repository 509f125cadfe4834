// The part of the map that the pieces over it leave free: the arrival badge at the top, the button column at the
// right, the badge column and the toasts above it at the bottom. Each piece reports what it covers when it is laid
// out; the map frames the bus inside the rest (its padding), and counts only that part as "in view".
import { useSyncExternalStore } from 'react';

import type { EdgePadding } from '../view';

/** Room kept between the pieces and what the map frames. */
const GAP = 8;

// The button column stands 8 from the right edge and its buttons are 38 wide: a map never narrower than that.
const BUTTONS_RIGHT = 8 + 38 + GAP;

type Covered = { top: number; bottom: number };

let covered: Covered = { top: 0, bottom: 0 };
let area: EdgePadding = paddingOf(covered);
const listeners = new Set<() => void>();

function paddingOf({ top, bottom }: Covered): EdgePadding {
  return { top: top + GAP, right: BUTTONS_RIGHT, bottom: bottom + GAP, left: GAP };
}

function change(next: Covered) {
  if (next.top === covered.top && next.bottom === covered.bottom) return;
  covered = next;
  area = paddingOf(covered);
  for (const listener of listeners) listener();
}

/** How far down from the map's top edge the pieces at the top reach (0 when none shows). */
export function setTopCovered(distance: number) {
  change({ ...covered, top: Math.max(0, Math.round(distance)) });
}

/** How far up from the map's bottom edge the badges and the toasts above them reach. */
export function setBottomCovered(distance: number) {
  change({ ...covered, bottom: Math.max(0, Math.round(distance)) });
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** The map's padding: what the pieces over it cover, side by side. */
export function useFreeArea(): EdgePadding {
  return useSyncExternalStore(
    subscribe,
    () => area,
    () => area,
  );
}
