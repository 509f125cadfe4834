// What both notification adapters give (notify.native.ts, notify.web.ts); tsc holds both to this shape below.
import type * as native from './notify.native';
import type * as web from './notify.web';

export interface NotifyModule {
  /** Asks once for leave to notify; called from a press, which a browser requires for the question. */
  askToNotify(): void;
  /** A notification of the system's own, where the device shows one and the user allowed it; never fails. */
  notify(title: string, body: string): void;
}

type Adapter<T extends NotifyModule> = T;
/** Fails to compile when either adapter misses a name or gives it another type. */
export type NotifyAdapters = [Adapter<typeof native>, Adapter<typeof web>];
