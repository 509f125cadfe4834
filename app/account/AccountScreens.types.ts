// What both account screen adapters (AccountScreens.native.ts, AccountScreens.web.tsx) give; tsc holds both to
// this shape.
import type { ReactNode } from 'react';

import type * as native from './AccountScreens.native';
import type * as web from './AccountScreens.web';

export interface AccountScreensModule {
  /** The account tab's first screen. */
  ProfileScreen: () => ReactNode;
  /** The settings screen of the account tab. */
  SettingsScreen: () => ReactNode;
}

type Adapter<T extends AccountScreensModule> = T;
/** Fails to compile when either adapter misses a name or gives it another type. */
export type AccountScreensAdapters = [Adapter<typeof native>, Adapter<typeof web>];
