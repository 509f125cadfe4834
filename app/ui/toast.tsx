import { StyleSheet, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { Text } from './Text';
import { scaledFont } from './theme';

// The toast library knows one duration (4 s); a long toast lasts what Android's long toast
// lasts, 3.5 s. The library's bottom position sits 40 above the edge and ours 35 above that,
// clear of the tab bar.
export const TOAST_VISIBILITY_TIME = 3500;
export const TOAST_BOTTOM_OFFSET = 40 + 35;

const TOAST_TYPE = 'zoomtail';

let clearance = 0;

/**
 * How far above the screen's bottom edge the screen on show keeps things a toast must not cover (the map's
 * status badges and its attribution); 0 when it keeps nothing there. A toast then sits above that line.
 */
export function setToastClearance(distance: number) {
  clearance = Math.max(0, distance);
}

let topOffset: number | null = null;

/**
 * While set, toasts show at the top, this far below the screen's top edge: the screen on show keeps something at
 * the bottom that a toast must not cover. null puts them back at the bottom.
 */
export function setToastTop(offset: number | null) {
  topOffset = offset === null ? null : Math.max(0, offset);
}

/** Shows a short report at the bottom of the screen; returns at once and never blocks input. */
export function toast(message: string) {
  Toast.show({
    type: TOAST_TYPE,
    text1: message,
    visibilityTime: TOAST_VISIBILITY_TIME,
    ...(topOffset === null
      ? { position: 'bottom', bottomOffset: Math.max(TOAST_BOTTOM_OFFSET, clearance) }
      : { position: 'top', topOffset }),
  });
}

function ToastView({ text1 }: { text1?: string }) {
  return (
    <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="toast">
      <Text style={styles.text}>{text1}</Text>
    </View>
  );
}

const config: ToastConfig = {
  [TOAST_TYPE]: ({ text1 }) => <ToastView text1={text1} />,
};

/** The layer toasts are drawn on, above every screen; mounted once at the root. */
export function ToastHost() {
  return <Toast config={config} />;
}

// Drawn flat on purpose: the toast carries no shadow.
const styles = StyleSheet.create({
  toast: {
    maxWidth: '90%',
    backgroundColor: 'rgba(0, 0, 0, 0.85)',
    borderRadius: 9999,
    paddingVertical: 10,
    paddingHorizontal: 18,
  },
  text: { color: 'white', fontSize: scaledFont(14), lineHeight: 20, textAlign: 'center' },
});
