// The driver's floating menu at the bottom right: online or offline, park or unpark, and stop editing.
// Drawn here on reanimated rather than with a menu library: the one in the dependencies has not been
// kept up for years, and the menu's colours, spinner and dimming are a few views of our own.
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import Animated, { FadeIn, FadeInDown, FadeOut } from 'react-native-reanimated';

import { useLocationStatus } from '@/location';
import { alert, BACKDROP_COLOR, FontAwesome, FontAwesome5, MaterialCommunityIcons, scaledFont, Text } from '@/ui';

import { menuActions, menuColor, type MenuAction, CONTROL_MESSAGES as M } from '../rules';
import { useMapOperations, useMapState } from './MapScreenContext';

const MAIN_SIZE = 56;
const ACTION_SIZE = 48;
/** How long the menu takes to open or close, in milliseconds. */
export const MENU_ANIMATION_MS = 200;

const GLYPHS: Record<MenuAction['name'], ReactNode> = {
  status: <FontAwesome name="power-off" size={22} color="white" />,
  parking: <FontAwesome5 name="parking" size={22} color="white" />,
  edit: <MaterialCommunityIcons name="alert-octagon" size={28} color="white" />,
};

export function DriverMenu() {
  const { driverMode, canTrackBus, isFallback, reconnectSocket } = useLocationStatus();
  const { busOnline, busParked, isEditMode, isMenuOpen, isUpdating } = useMapState();
  const { setMenuOpen, driver } = useMapOperations();
  // Whether the actions show. It may differ from `isMenuOpen`: opened while a step is under way,
  // the menu shows its actions but leaves the other controls visible.
  const [expanded, setExpanded] = useState(false);
  // When the screen closes the menu (the driver drives off), the actions fold away with it.
  const [menuWasOpen, setMenuWasOpen] = useState(isMenuOpen);
  if (menuWasOpen !== isMenuOpen) {
    setMenuWasOpen(isMenuOpen);
    if (!isMenuOpen && expanded) setExpanded(false);
  }

  if (driverMode !== true) return null;
  const color = menuColor(canTrackBus, isFallback);

  function close() {
    setExpanded(false);
    setMenuOpen(false);
  }

  function pressMain() {
    if (expanded) {
      close();
      return;
    }
    if (isFallback === true && !canTrackBus) {
      alert(M.serviceTitle, M.serviceMessage, [
        { text: M.close, style: 'cancel' },
        { text: M.tryAgain, onPress: reconnectSocket },
      ]);
      return;
    }
    setExpanded(true);
    if (!isUpdating) setMenuOpen(true);
  }

  function choose(name: MenuAction['name']) {
    if (name === 'status') driver.toggleOnlineState();
    else if (name === 'parking') driver.toggleParkingState();
    else driver.toggleEditMode();
    close();
  }

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="driver-menu">
      {expanded ? (
        <Animated.View
          entering={FadeIn.duration(MENU_ANIMATION_MS)}
          exiting={FadeOut.duration(MENU_ANIMATION_MS)}
          style={[StyleSheet.absoluteFill, styles.backdrop]}
        >
          <Pressable style={StyleSheet.absoluteFill} onPress={close} accessible={false} />
        </Animated.View>
      ) : null}
      {expanded ? (
        <View style={styles.actions} pointerEvents="box-none">
          {menuActions(busOnline, busParked, isEditMode).map(({ name, label }, index, all) => (
            <Animated.View
              key={name}
              // From the main button outwards, the nearest first.
              entering={FadeInDown.duration(MENU_ANIMATION_MS).delay((all.length - 1 - index) * 40)}
              exiting={FadeOut.duration(MENU_ANIMATION_MS)}
              style={styles.row}
            >
              <Pressable onPress={() => choose(name)} accessible={false} style={styles.label}>
                <Text style={styles.labelText}>{label}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={label}
                onPress={() => choose(name)}
                style={({ pressed }) => [styles.action, { backgroundColor: color }, pressed && styles.pressed]}
              >
                {GLYPHS[name]}
              </Pressable>
            </Animated.View>
          ))}
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={M.menu}
        accessibilityState={{ expanded, busy: isUpdating }}
        onPress={pressMain}
        style={({ pressed }) => [styles.main, { backgroundColor: color }, pressed && styles.pressed]}
      >
        {isUpdating ? (
          <ActivityIndicator testID="menu-spinner" size={24} color="white" />
        ) : (
          <FontAwesome5 name="paw" size={24} color="white" />
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: BACKDROP_COLOR },
  main: {
    position: 'absolute',
    right: 8,
    bottom: 36,
    width: MAIN_SIZE,
    height: MAIN_SIZE,
    borderRadius: MAIN_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actions: {
    position: 'absolute',
    right: 8 + (MAIN_SIZE - ACTION_SIZE) / 2,
    bottom: 36 + MAIN_SIZE + 16,
    gap: 16,
    alignItems: 'flex-end',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: {
    backgroundColor: 'white',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  labelText: { fontSize: scaledFont(14), lineHeight: 20 },
  action: {
    width: ACTION_SIZE,
    height: ACTION_SIZE,
    borderRadius: ACTION_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
});
