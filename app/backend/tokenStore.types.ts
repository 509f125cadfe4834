// What both token stores give (tokenStore.native.ts, tokenStore.web.ts); tsc holds both to this
// shape below.
import type * as native from './tokenStore.native';
import type * as web from './tokenStore.web';

export interface TokenStoreModule {
  /** The stored bearer token, or null when none is stored. Fails with "Authorization token not found". */
  getTazzoToken(): Promise<string | null>;
  /** Both fail with a fixed text when the device refuses the change. */
  setTazzoToken(token: string): Promise<void>;
  removeTazzoToken(): Promise<void>;
}

type Adapter<T extends TokenStoreModule> = T;
/** Fails to compile when either adapter misses a name or gives it another type. */
export type TokenStoreAdapters = [Adapter<typeof native>, Adapter<typeof web>];
