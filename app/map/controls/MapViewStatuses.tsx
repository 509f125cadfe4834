// The column of status badges at the bottom left of the map: edit mode, live users, plate, online
// or last seen (or, while what is shown may be old, "No connection" with the time of the last update), a driver's
// changes waiting for the connection, or only "Disconnected" when nothing can reach the bus.
import { useCallback, useMemo, useRef } from 'react';
import { Dimensions, StyleSheet, View, type ViewInstance } from 'react-native';

import { useKeptWrites, useLocation } from '@/location';
import { scaledFont, Text, zoomtail } from '@/ui';

import { clockTime, lastSeenPhrase, statusBadges } from '../rules';
import { useMapState } from './MapScreenContext';
import { setBottomCovered } from './freeArea';
import { setBadgesClearance } from './toastClearance';

export function MapViewStatuses() {
  const { driverMode, canTrackBus, isFallback, liveUsers, location, isConnectionLost, lastUpdateAt } = useLocation();
  const { busOnline, isEditMode, isMenuOpen } = useMapState();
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
    connectionLost: isConnectionLost,
    lastUpdate: lastUpdateAt === null ? null : clockTime(lastUpdateAt),
  });

  const column = useRef<ViewInstance>(null);
  // Toasts rise above the column as tall as its most badges would stand, so one raised as a badge appears does
  // not land on it; the column's foot sits over the map's attribution, which stays clear too.
  const measure = useCallback(() => {
    column.current?.measureInWindow((_x, y, _width, height) => {
      // A column laid out while its screen is hidden measures nothing: the last real figure holds.
      if (y === 0 && height === 0) return;
      const foot = Dimensions.get('window').height - (y + height);
      const reach = Math.max(height, MOST_BADGES_HEIGHT) + TOAST_GAP;
      setBadgesClearance(foot + reach);
      // The map frames the bus above the column and a toast over it.
      setBottomCovered(COLUMN_BOTTOM + reach + TOAST_HEIGHT);
    });
  }, []);

  // Every record of the bus comes through here, and most change no badge: the column is drawn again only when
  // what it shows does.
  const shown = badges.map(({ text, color }) => `${text}\u0000${color}`).join('\u0001');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `shown` stands for the badges, field by field
  const drawnBadges = useMemo(() => badges, [shown]);
  return useMemo(
    () => (
      <View
        ref={column}
        onLayout={measure}
        testID="map-statuses"
        style={[styles.column, isMenuOpen && styles.hidden]}
        pointerEvents="none"
        accessibilityElementsHidden={isMenuOpen}
        importantForAccessibility={isMenuOpen ? 'no-hide-descendants' : 'auto'}
      >
        {drawnBadges.map(({ text, color }) => (
          <View key={text} style={[zoomtail.badge, { backgroundColor: color }]}>
            <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail">
              {text}
            </Text>
          </View>
        ))}
      </View>
    ),
    [drawnBadges, isMenuOpen, measure],
  );
}

// Edit mode, live users, plate, online or last seen, and a driver's changes kept for later: five badges of 26 (a
// line of 18 and 4 above and below), 12 apart.
const MOST_BADGES_HEIGHT = 5 * 26 + 4 * 12;
const TOAST_GAP = 8;
// A toast of up to two lines (20 each) and 10 above and below.
const TOAST_HEIGHT = 2 * 20 + 2 * 10;
const COLUMN_BOTTOM = 38;

const styles = StyleSheet.create({
  column: {
    position: 'absolute',
    bottom: COLUMN_BOTTOM,
    left: 8,
    right: 8,
    gap: 12,
    alignItems: 'flex-start',
    zIndex: 1,
  },
  hidden: { opacity: 0, zIndex: -1 },
  text: { color: 'white', fontSize: scaledFont(13), lineHeight: 18 },
});
