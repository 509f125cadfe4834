// Whether the phone itself has a network link, in one shape that both platform adapters (connectivity.native.ts,
// connectivity.web.ts) implement and the type checker holds them to.
import type * as native from './connectivity.native';
import type * as web from './connectivity.web';

/**
 * Calls `listener` with whether the phone has a network link: once as soon as that is known, then at every
 * change. A link of unknown state counts as there. Returns the way to stop listening.
 */
export type WatchConnectivity = (listener: (online: boolean) => void) => () => void;

type Adapter<T extends { watchConnectivity: WatchConnectivity }> = T;
/** Fails to compile when either adapter misses the name or gives it another type. */
export type ConnectivityAdapters = [Adapter<typeof native>, Adapter<typeof web>];
