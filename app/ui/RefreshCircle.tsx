/*
 * Draws a round refresh button turned by a single animated angle. A press only starts the
 * animation; the caller's onPress runs from its completion callback, about 1.3 seconds later (a
 * third of a second back, one second forward).
 */
import { useState } from 'react';
import { Animated, Easing, Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { REFRESH_LABEL } from './messages';
import { Ionicons } from './icons';

export interface RefreshCircleProps {
  onPress?: () => void;
  size?: number;
  style?: StyleProp<ViewStyle>;
}

const SPIN_EASING = Easing.elastic(1.5);

/** A refresh glyph that winds back, spins once and only then acts. */
export function RefreshCircle({ onPress, size = 26, style }: RefreshCircleProps) {
  // The initializer runs once, so every render and every press share the same angle.
  const [rotation] = useState(() => new Animated.Value(0));

  const press = () => {
    // The last step takes no time: 360 and 0 degrees look alike, so the jump is unseen and the
    // next press starts from 0.
    Animated.sequence([
      Animated.timing(rotation, { toValue: -45, duration: 1000 / 3, easing: SPIN_EASING, useNativeDriver: false }),
      Animated.timing(rotation, { toValue: 360, duration: 1000, easing: SPIN_EASING, useNativeDriver: false }),
      Animated.timing(rotation, { toValue: 0, duration: 0, useNativeDriver: false }),
    ]).start(({ finished }) => {
      // A press during a spin restarts it; only the spin that runs to its end acts.
      if (finished) onPress?.();
    });
  };

  // Maps the number one to one onto degrees, so -45 becomes '-45deg'.
  const rotate = rotation.interpolate({ inputRange: [-360, 360], outputRange: ['-360deg', '360deg'] });
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={REFRESH_LABEL} onPress={press} style={style}>
      <Animated.View style={[styles.box, { transform: [{ rotate }] }]}>
        <Ionicons name="refresh-circle" size={size} color="black" />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
