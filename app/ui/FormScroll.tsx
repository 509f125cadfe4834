// The scrolling page of a form: it keeps the focused field above the keyboard, lets a press on a
// button go through while the keyboard is up, and leaves room for the phone's bottom bar.
import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface FormScrollProps {
  ref?: Ref<KeyboardAwareScrollView>;
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function FormScroll({ ref, contentStyle, children }: FormScrollProps) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAwareScrollView
      ref={ref}
      enableOnAndroid
      keyboardShouldPersistTaps="handled"
      extraScrollHeight={insets.bottom + 48}
      contentContainerStyle={[contentStyle, { paddingBottom: insets.bottom + 16 }]}
    >
      {children}
    </KeyboardAwareScrollView>
  );
}
