// The scrolling page of a form in the browser. The browser scrolls a focused field into view itself and there is
// no keyboard to follow: a plain scroll view does what the phone's keyboard-aware one does, without fetching that
// library (and the animation library under it, which only the map needs) before the sign-in screen can show.
import { useImperativeHandle, useRef } from 'react';
import { ScrollView, type ScrollViewInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FormScrollModule, FormScrollProps } from './FormScroll.types';

export type { FormScrollRef } from './FormScroll.types';

export function FormScroll({ ref, contentStyle, children }: FormScrollProps) {
  const insets = useSafeAreaInsets();
  const scroll = useRef<ScrollViewInstance>(null);
  useImperativeHandle(ref, () => ({ scrollToEnd: (options) => scroll.current?.scrollToEnd(options) }), []);
  return (
    <ScrollView
      ref={scroll}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[contentStyle, { paddingBottom: insets.bottom + 16 }]}
    >
      {children}
    </ScrollView>
  );
}

export const KeyboardRoot: FormScrollModule['KeyboardRoot'] = ({ children }) => children;
