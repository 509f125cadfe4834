// The column of status badges at the bottom left of the map: edit mode, live users, plate, online
// or last seen, a driver's changes waiting for the connection, or only "Disconnected" when nothing can reach the bus.
import { StyleSheet, View } from 'react-native';

import { useKeptWrites, useLocation } from '@/location';
import { scaledFont, Text, zoomtail } from '@/ui';

import { lastSeenPhrase, statusBadges } from './controlRules';
import { useMapScreen } from './MapScreenContext';

export function MapViewStatuses() {
  const { driverMode, canTrackBus, isFallback, liveUsers, location } = useLocation();
  const { busOnline, isEditMode, isMenuOpen } = useMapScreen();
  const keptChanges = useKeptWrites();
  // Worked out at every redraw of the map; nothing ticks it on by itself.
  const badges = statusBadges({
    driverMode,
    canTrackBus,
    isFallback,
    isEditMode,
    liveUsers,
    busOnline,
    plate: location?.plate,
    lastSeen: lastSeenPhrase(location?.timestamp),
    keptChanges,
  });

  return (
    <View
      testID="map-statuses"
      style={[styles.column, isMenuOpen && styles.hidden]}
      pointerEvents="none"
      accessibilityElementsHidden={isMenuOpen}
      importantForAccessibility={isMenuOpen ? 'no-hide-descendants' : 'auto'}
    >
      {badges.map(({ text, color }) => (
        <View key={text} style={[zoomtail.badge, { backgroundColor: color }]}>
          <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail">
            {text}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { position: 'absolute', bottom: 38, left: 8, right: 8, gap: 12, alignItems: 'flex-start', zIndex: 1 },
  hidden: { opacity: 0, zIndex: -1 },
  text: { color: 'white', fontSize: scaledFont(13), lineHeight: 18 },
});
