// What both adapters of the registration and password screens (AuthScreens.native.ts, AuthScreens.web.tsx)
// give; tsc holds both to this shape.
import type { ReactNode } from 'react';

import type * as native from './AuthScreens.native';
import type * as web from './AuthScreens.web';

export interface AuthScreensModule {
  /** The registration screen. */
  RegisterScreen: () => ReactNode;
  /** The password screen: a forgotten password, a forced reset or a change. */
  PasswordScreen: () => ReactNode;
}

type Adapter<T extends AuthScreensModule> = T;
/** Fails to compile when either adapter misses a name or gives it another type. */
export type AuthScreensAdapters = [Adapter<typeof native>, Adapter<typeof web>];
