// What both sound gates give (soundGate.native.ts, soundGate.web.ts); tsc holds both to this shape below.
import type * as native from './soundGate.native';
import type * as web from './soundGate.web';

export interface SoundGateModule {
  /** Whether the device lets the app start a sound now. */
  canStartSound(): boolean;
}

type Adapter<T extends SoundGateModule> = T;
/** Fails to compile when either adapter misses a name or gives it another type. */
export type SoundGateAdapters = [Adapter<typeof native>, Adapter<typeof web>];
