// The page's landmarks: a screen reader in the browser jumps between the header bar, the tab bar and the screen's
// content by them. tsc holds both adapters (landmarks.native.ts, landmarks.web.tsx) to this shape below.
import type { NativeStackHeaderProps } from 'expo-router';
import type { BottomTabBarProps } from 'expo-router/tabs';
import type { ReactElement, ReactNode } from 'react';

import type * as native from './landmarks.native';
import type * as web from './landmarks.web';

export interface ScreenLayoutProps {
  route: { name: string };
  children: ReactElement;
}

export interface LandmarksModule {
  /** A stack's `screenLayout`: puts each screen's content in the page's main region. */
  screenLayout: ((props: ScreenLayoutProps) => ReactElement) | undefined;
  /** A stack's `header`: the header bar as the page's banner. */
  stackHeader: ((props: NativeStackHeaderProps) => ReactNode) | undefined;
  /** The tab bar's `tabBar`: the tabs as the page's navigation. */
  tabBar: ((props: BottomTabBarProps) => ReactNode) | undefined;
}

type Adapter<T extends LandmarksModule> = T;
/** Fails to compile when either adapter misses a name or gives it another type. */
export type LandmarksAdapters = [Adapter<typeof native>, Adapter<typeof web>];
