// The column of square buttons at the top right of the map: the user's own position, the daycare,
// the bus, all stops, the stop legend and the stop times.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { selectLocation, useAppSelector, useLocationStatus } from '@/location';
import { FontAwesome, FontAwesome5, MaterialCommunityIcons, palette, shadowStyles } from '@/ui';

import { actionButtons, type ActionName, ARRIVAL_MESSAGES as A, CONTROL_MESSAGES as M } from '../rules';
import { useMapOperations, useMapState } from './MapScreenContext';
import { Octagon } from './Octagon';

const GLYPH_COLOR = 'rgba(0, 0, 0, 0.7)';

/**
 * Being hidden and being disabled both block presses, but neither changes the look here: the
 * fading is done by the column as a whole. The spinner flag only changes the padding.
 */
type ActionButtonProps = {
  label: string;
  hidden: boolean;
  disabled?: boolean;
  onPress: () => void;
  onLongPress?: () => void;
  children: ReactNode;
  spinner?: boolean;
};

/**
 * With hidden false and disabled left out, blocked is undefined, which leaves the button
 * pressable. Once hidden is true the button is blocked whatever disabled says.
 */
function ActionButton({ label, hidden, disabled, onPress, onLongPress, children, spinner }: ActionButtonProps) {
  const blocked = hidden || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: blocked }}
      disabled={blocked}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [styles.button, spinner && styles.spinnerButton, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

/**
 * The rules decide which buttons appear and in what order; the table below only knows how to draw
 * each one. The presses go to the shared map operations, except the stop times, whose sheet
 * belongs to the parent.
 */
export function MapViewActions({ onShowTimes }: { onShowTimes?: () => void }) {
  const { driverMode } = useLocationStatus();
  const userCoords = useAppSelector((state) => selectLocation(state).user.coords);
  const { busOnline, busStops, isCameraDetached, isMenuOpen } = useMapState();
  const { handleMapView, handleMapStops, setLegendVisible, driver } = useMapOperations();
  // Stops that are still null count as 0, so the rules cannot tell them from an empty list.
  const shown = actionButtons({ driverMode, busOnline, stopCount: busStops?.length ?? 0 });
  const hidden = isMenuOpen;

  // Typed by action name, so a new name in the rules does not compile until it has an entry here.
  // The entries are functions, so only the shown buttons are built, and each result carries a key
  // because it lands in an array.
  const buttons: Record<ActionName, () => ReactNode> = {
    // Until the user's position is in the store there is nowhere to move the camera to, so the
    // button is blocked and shows a spinner in place of the crosshairs.
    location: () => (
      <ActionButton
        key="location"
        label={M.myLocation}
        hidden={hidden}
        disabled={!userCoords}
        spinner={!userCoords}
        onPress={() => handleMapView('location')}
      >
        {userCoords ? (
          <FontAwesome name="crosshairs" size={21} color={GLYPH_COLOR} />
        ) : (
          <ActivityIndicator size="small" color="rgba(0, 0, 0, 0.8)" />
        )}
      </ActionButton>
    ),
    facility: () => (
      <ActionButton key="facility" label={M.facility} hidden={hidden} onPress={() => handleMapView('velmoor')}>
        <FontAwesome5 name="paw" size={18} color={GLYPH_COLOR} style={styles.glyph} />
      </ActionButton>
    ),
    // The wrapper gives the dot a box to be placed against, and it holds the key because it is the
    // array's element. The dot overlaps the button's corner, so it must let touches through.
    bus: () => (
      <View key="bus">
        <ActionButton label={M.followBus} hidden={hidden} onPress={() => handleMapView('bus')}>
          <FontAwesome5 name="bus-alt" size={18} color={GLYPH_COLOR} style={styles.glyph} />
        </ActionButton>
        {isCameraDetached ? <View testID="detached-dot" style={styles.dot} pointerEvents="none" /> : null}
      </View>
    ),
    // The long press is bound for everyone without a check of the mode, because the driver steps
    // do nothing for a client. A long press that fires does not also count as a press.
    stops: () => (
      <ActionButton
        key="stops"
        label={M.allStops}
        hidden={hidden}
        onPress={handleMapStops}
        onLongPress={driver.handleRemoveAllStops}
      >
        <Octagon
          width={26}
          height={26}
          text="S"
          fill="rgba(0, 0, 0, 0.7)"
          stroke="rgba(0, 0, 0, 0.25)"
          color="rgba(255, 255, 255, 0.9)"
          fontSize={60}
        />
      </ActionButton>
    ),
    help: () => (
      <ActionButton key="help" label={M.legend} hidden={hidden} onPress={() => setLegendVisible(true)}>
        <FontAwesome name="question-circle" size={22} color={GLYPH_COLOR} style={styles.glyph} />
      </ActionButton>
    ),
    // The handler is optional; without one the press does nothing.
    times: () => (
      <ActionButton key="times" label={A.stopTimes} hidden={hidden} onPress={() => onShowTimes?.()}>
        <MaterialCommunityIcons name="bus-stop" size={22} color={GLYPH_COLOR} style={styles.glyph} />
      </ActionButton>
    ),
  };

  // While shown, the column itself takes no touches, so the gaps between buttons still move the
  // map. While the menu is open the buttons stay mounted but take none at all.
  return (
    <View
      testID="map-actions"
      style={[styles.column, hidden && styles.hidden]}
      pointerEvents={hidden ? 'none' : 'box-none'}
    >
      {shown.map((name) => buttons[name]())}
    </View>
  );
}

/**
 * Each button is 38 high with a gap of 12, so the tops lie 50 apart: 12, 62, 112. Padding of 8
 * leaves 22 of the 38 for a glyph, and the spinner's 9 leaves 20.
 */
const styles = StyleSheet.create({
  column: { position: 'absolute', top: 12, right: 8, gap: 12, zIndex: 1 },
  // Beneath the other layers and out of reach while the driver's menu is open.
  hidden: { opacity: 0, zIndex: -1 },
  button: {
    width: 38,
    height: 38,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
    borderRadius: 4,
    backgroundColor: 'rgba(255, 255, 255, 0.8)',
    ...shadowStyles,
    elevation: 12,
  },
  spinnerButton: { padding: 9 },
  pressed: { opacity: 0.75 },
  glyph: { textAlign: 'center' },
  dot: {
    position: 'absolute',
    top: -4,
    left: -4,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: palette.dark.green,
    ...shadowStyles,
  },
});
