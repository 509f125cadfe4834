// The scrolling page of a form on the phone: it keeps the focused field above the keyboard as the keyboard
// moves, lets a press on a button go through while the keyboard is up, and leaves room for the phone's bottom
// bar. The keyboard's movement reaches it through the provider the root layout puts around the screens.
import { useImperativeHandle, useRef } from 'react';
import {
  KeyboardAwareScrollView,
  KeyboardProvider,
  type KeyboardAwareScrollViewRef,
} from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FormScrollModule, FormScrollProps } from './FormScroll.types';

export type { FormScrollRef } from './FormScroll.types';

export function FormScroll({ ref, contentStyle, children }: FormScrollProps) {
  const insets = useSafeAreaInsets();
  const scroll = useRef<KeyboardAwareScrollViewRef>(null);
  useImperativeHandle(ref, () => ({ scrollToEnd: (options) => scroll.current?.scrollToEnd(options) }), []);
  return (
    <KeyboardAwareScrollView
      ref={scroll}
      keyboardShouldPersistTaps="handled"
      bottomOffset={insets.bottom + 48}
      contentContainerStyle={[contentStyle, { paddingBottom: insets.bottom + 16 }]}
    >
      {children}
    </KeyboardAwareScrollView>
  );
}

export const KeyboardRoot: FormScrollModule['KeyboardRoot'] = KeyboardProvider;
