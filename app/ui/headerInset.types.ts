// How far a header's own buttons stand from the screen's right edge; tsc holds both adapters
// (headerInset.native.ts, headerInset.web.ts) to this shape below.
import type * as native from './headerInset.native';
import type * as web from './headerInset.web';

export interface HeaderInsetModule {
  HEADER_END_INSET: number;
}

type Adapter<T extends HeaderInsetModule> = T;
/** Fails to compile when either adapter misses a name or gives it another type. */
export type HeaderInsetAdapters = [Adapter<typeof native>, Adapter<typeof web>];
