// What both map screen adapters (MapScreen.native.ts, MapScreen.web.tsx) give; tsc holds both to this shape.
import type { ReactNode } from 'react';

import type * as native from './MapScreen.native';
import type * as web from './MapScreen.web';

export interface MapScreenModule {
  /** The route "map" of the bus tab. */
  MapScreen: () => ReactNode;
  /** Starts fetching what the map screen needs, for a screen that leads to it; never fails. */
  preloadMapScreen: () => void;
}

type Adapter<T extends MapScreenModule> = T;
/** Fails to compile when either adapter misses a name or gives it another type. */
export type MapScreenAdapters = [Adapter<typeof native>, Adapter<typeof web>];
