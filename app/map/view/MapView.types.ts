// What both map adapters give (MapView.native.tsx, MapView.web.tsx): the shape in mapTypes.ts, which tsc holds
// both modules to below, beside the `satisfies MapAdapter` each file makes of its own components.
import type { MapAdapter } from './mapTypes';
import type * as native from './MapView.native';
import type * as web from './MapView.web';

type Adapter<T extends MapAdapter> = T;
/** Fails to compile when either adapter misses a name or gives it another type. */
export type MapViewAdapters = [Adapter<typeof native>, Adapter<typeof web>];
