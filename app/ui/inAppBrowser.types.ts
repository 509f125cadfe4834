// What both in-app browser adapters give (inAppBrowser.native.ts, inAppBrowser.web.ts); tsc holds
// both to this shape below.
import type * as native from './inAppBrowser.native';
import type * as web from './inAppBrowser.web';

export interface InAppBrowserModule {
  /** Opens `href` and resolves once the user has closed it again; fails when it could not open. */
  openInAppBrowser(href: string): Promise<void>;
}

type Adapter<T extends InAppBrowserModule> = T;
/** Fails to compile when either adapter misses a name or gives it another type. */
export type InAppBrowserAdapters = [Adapter<typeof native>, Adapter<typeof web>];
