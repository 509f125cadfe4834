// The scrolling page of a form, on each platform; tsc holds both adapters (FormScroll.native.tsx,
// FormScroll.web.tsx) to this shape below.
import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type * as native from './FormScroll.native';
import type * as web from './FormScroll.web';

/** What a screen may ask of its form's page: to show its end, where the last fields and the button are. */
export interface FormScrollRef {
  scrollToEnd(options?: { animated?: boolean }): void;
}

export interface FormScrollProps {
  ref?: Ref<FormScrollRef>;
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export interface FormScrollModule {
  FormScroll: (props: FormScrollProps) => ReactNode;
  /** Around the screens at the root: what the form pages need to follow the keyboard. */
  KeyboardRoot: (props: { children: ReactNode }) => ReactNode;
}

type Adapter<T extends FormScrollModule> = T;
/** Fails to compile when either adapter misses a name or gives it another type. */
export type FormScrollAdapters = [Adapter<typeof native>, Adapter<typeof web>];
