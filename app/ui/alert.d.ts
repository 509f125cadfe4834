// The contract both adapters (alert.native.ts, alert.web.tsx) fulfil; the bundler picks one.
import type { ReactElement } from 'react';

import type { AlertFunction } from './alertTypes';

export declare const alert: AlertFunction;
/** The layer the web dialog is drawn on; mounted once at the root. Renders nothing on phones. */
export declare function AlertHost(): ReactElement | null;
