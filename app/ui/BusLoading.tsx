import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions, View } from 'react-native';

import { palette } from './theme';
import { LOADING_LABEL } from './messages';

const BUS = require('../assets/images/bus.png');

export interface BusLoadingProps {
  transparent?: boolean;
}

/** The full-screen wait: the bus rocks along on its way while something loads. */
export function BusLoading({ transparent = false }: BusLoadingProps) {
  const window = useWindowDimensions();
  const [drive] = useState(() => new Animated.Value(0));
  const [bump] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const ease = Easing.inOut(Easing.sin);
    // The JS driver runs the same everywhere, and this view is never on screen for long.
    const sway = Animated.loop(
      Animated.sequence([
        Animated.timing(drive, { toValue: 1, duration: 900, easing: ease, useNativeDriver: false }),
        Animated.timing(drive, { toValue: 0, duration: 900, easing: ease, useNativeDriver: false }),
      ]),
    );
    const bounce = Animated.loop(
      Animated.sequence([
        Animated.timing(bump, { toValue: 1, duration: 180, easing: Easing.out(Easing.quad), useNativeDriver: false }),
        Animated.timing(bump, { toValue: 0, duration: 180, easing: Easing.in(Easing.quad), useNativeDriver: false }),
      ]),
    );
    sway.start();
    bounce.start();
    return () => {
      sway.stop();
      bounce.stop();
    };
  }, [drive, bump]);

  // Square, in numbers: the browser's image otherwise takes the picture's own height beside a width in percent, and
  // draws it stretched.
  const busSize = Math.min(window.width * 0.45, 220);
  const translateX = drive.interpolate({ inputRange: [0, 1], outputRange: [-24, 24] });
  const translateY = bump.interpolate({ inputRange: [0, 1], outputRange: [0, -4] });

  return (
    <View
      testID="bus-loading"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={LOADING_LABEL}
      style={[styles.container, { backgroundColor: transparent ? 'transparent' : palette.light.amber }]}
    >
      <StatusBar style="dark" />
      <Animated.Image
        source={BUS}
        resizeMode="contain"
        style={[{ width: busSize, height: busSize }, { transform: [{ translateX }, { translateY }] }]}
      />
      <View style={styles.road} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  road: { width: '55%', maxWidth: 260, height: 4, borderRadius: 2, backgroundColor: '#1f2937', marginTop: -18 },
});
