// The glide of the bus marker and the spring of the parked circle. Both run on the frame clock:
// only their targets come from the screen, which is not redrawn while they move.
import { useEffect, useMemo } from 'react';
import { Easing, useDerivedValue, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';

import type { AnimatedCoords, LatLng } from '../view';

export const GLIDE_DURATION = 500;
export const SPRING_DURATION = 500;
// Reanimated counts a spring's duration as "perceptual" and lets it run 1.5 times as long;
// asking for two thirds makes the spring itself last the 500 ms.
const SPRING_PERCEPTUAL_DURATION = Math.round(SPRING_DURATION / 1.5);
// A little under critical damping: the circle swells just past its size and settles.
export const SPRING_DAMPING_RATIO = 0.7;

/** Latitude and longitude glide to each new target in 500 ms at constant speed. */
export function useAnimatedCoords(target: LatLng): AnimatedCoords {
  const latitude = useSharedValue(target.latitude);
  const longitude = useSharedValue(target.longitude);
  useEffect(() => {
    const glide = { duration: GLIDE_DURATION, easing: Easing.linear };
    latitude.value = withTiming(target.latitude, glide);
    longitude.value = withTiming(target.longitude, glide);
  }, [target.latitude, target.longitude, latitude, longitude]);
  // The same object while the values are the same ones, so a marker handed it need not be drawn again.
  return useMemo(() => ({ latitude, longitude }), [latitude, longitude]);
}

/** The radius springs to each new target; a spring overshoots, so what shows never goes below 0. */
export function useAnimatedRadius(target: number) {
  const radius = useSharedValue(Math.max(0, target));
  useEffect(() => {
    radius.value = withSpring(target, { duration: SPRING_PERCEPTUAL_DURATION, dampingRatio: SPRING_DAMPING_RATIO });
  }, [target, radius]);
  return useDerivedValue(() => Math.max(0, radius.value));
}
