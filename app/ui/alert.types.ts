// What both alert adapters give (alert.native.ts draws the system dialog, alert.web.tsx its own);
// the bundler picks one by the platform, and tsc holds both to this shape below.
import type { ReactElement } from 'react';
import type { AlertButton, AlertOptions } from 'react-native';

import type * as native from './alert.native';
import type * as web from './alert.web';

export type { AlertButton, AlertOptions };

/** Shows a modal alert with exactly these buttons and returns at once. */
export type AlertFunction = (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) => void;

export interface AlertModule {
  alert: AlertFunction;
  /** The layer the web dialog is drawn on; mounted once at the root. Renders nothing on phones. */
  AlertHost(): ReactElement | null;
}

type Adapter<T extends AlertModule> = T;
/** Fails to compile when either adapter misses a name or gives it another type. */
export type AlertAdapters = [Adapter<typeof native>, Adapter<typeof web>];
