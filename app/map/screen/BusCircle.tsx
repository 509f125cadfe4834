// The halo of a parked bus: it grows out of the bus when it parks and shrinks away when it leaves.
import { palette } from '@/ui';

import { AnimatedCircle } from '../view';
import { useAnimatedRadius } from './animations';
import { useShownBus } from './shownBus';

export const CIRCLE_FILL = 'rgba(147, 197, 253, 0.5)';
export const CIRCLE_STROKE_WIDTH = 1;

export function BusCircle({ radius }: { radius: number }) {
  const { busCoords, busParked, busVisible } = useShownBus();
  const shown = useAnimatedRadius(busParked === true ? radius : 0);

  if (!busVisible || !busCoords) return null;
  return (
    <AnimatedCircle
      testID="bus-circle"
      // The centre follows the bus at once; only the radius is animated.
      center={{ latitude: busCoords.latitude, longitude: busCoords.longitude }}
      radius={shown}
      strokeColor={palette.light.blue}
      strokeWidth={CIRCLE_STROKE_WIDTH}
      fillColor={CIRCLE_FILL}
      zIndex={0}
    />
  );
}
