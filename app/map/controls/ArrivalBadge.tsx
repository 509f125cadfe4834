// The badge at the top left of the map: for a client with a chosen stop when the bus gets there ("Your stop: 8:42
// (about 7 min)"), then "The bus is at your stop" and "The bus left your stop at 8:41"; for a driver when the next
// stop comes. Nothing while the bus is offline or cannot be tracked.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { scaledFont, Text, zoomtail } from '@/ui';

import { ARRIVAL_MESSAGES as A, BADGE_COLORS } from '../rules';
import { clockPhrase, useArrivalFigure, useArrivalView } from './arrivalContext';
import { setTopCovered } from './freeArea';
import { useMapState } from './MapScreenContext';

export function ArrivalBadge() {
  const view = useArrivalView();
  const { isMenuOpen } = useMapState();
  const isDriver = view?.isDriver ?? false;
  const myStopIndex = view?.myStopIndex ?? null;
  const phrase = useArrivalFigure((estimate) => {
    const index = isDriver ? estimate.next : myStopIndex;
    return index === null ? null : clockPhrase(estimate.stops[index]);
  }, null);
  const note = isDriver ? null : (view?.myStopNote ?? null);
  const shown = (phrase || note) && !isMenuOpen;
  useEffect(() => {
    if (!shown) setTopCovered(0);
  }, [shown]);
  useEffect(() => () => setTopCovered(0), []);
  if (!shown) return null;
  const text = note ?? (isDriver ? A.nextStop(phrase!) : A.yourStop(phrase!));
  return (
    <View
      style={styles.place}
      pointerEvents="none"
      testID="arrival-badge"
      onLayout={({ nativeEvent }) => setTopCovered(nativeEvent.layout.y + nativeEvent.layout.height)}
    >
      <View style={[zoomtail.badge, { backgroundColor: BADGE_COLORS.blue }]}>
        <Text style={styles.text} numberOfLines={1} accessibilityLiveRegion="polite">
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Left of the button column, which stands 8 from the right edge and 48 wide.
  place: { position: 'absolute', top: 12, left: 8, right: 72, alignItems: 'flex-start', zIndex: 1 },
  text: { color: 'white', fontSize: scaledFont(14), lineHeight: 20 },
});
