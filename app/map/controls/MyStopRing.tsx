// The ring around the stop sign a client chose as theirs; the legend shows it too.
import { StyleSheet, View } from 'react-native';

export const MY_STOP_RING_COLOR = '#2563eb';
export const MY_STOP_RING_WIDTH = 3;

export function MyStopRing({ size = 32 }: { size?: number }) {
  return (
    <View
      testID="my-stop-ring"
      pointerEvents="none"
      style={[styles.ring, { width: size, height: size, borderRadius: size / 2 }]}
    />
  );
}

const styles = StyleSheet.create({
  ring: { position: 'absolute', top: 0, left: 0, borderWidth: MY_STOP_RING_WIDTH, borderColor: MY_STOP_RING_COLOR },
});
