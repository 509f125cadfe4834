// The app's look in one place: the colour table, the font-size rule, the navigator options
// and the named styles every screen is made of.
import type { NativeStackNavigationOptions } from 'expo-router';
import type { BottomTabNavigationOptions } from 'expo-router/tabs';
import { PixelRatio, StyleSheet } from 'react-native';

import { stackHeader } from './landmarks';

export const palette = {
  lighter: {
    amber: '#fde68a',
    blue: '#93c5fd',
    gray: '#e5e7eb',
    green: '#86efac',
    red: '#fca5a5',
    orange: '#fdba74',
    teal: '#5eead4',
    yellow: '#fde047',
  },
  light: {
    amber: '#fcd34d',
    blue: '#60a5fa',
    gray: '#d1d5db',
    green: '#4ade80',
    red: '#f87171',
    orange: '#fb923c',
    teal: '#2dd4bf',
    yellow: '#facc15',
  },
  base: {
    amber: '#fbbf24',
    blue: '#3b82f6',
    gray: '#9ca3af',
    green: '#22c55e',
    red: '#ef4444',
    orange: '#f97316',
    teal: '#14b8a6',
    yellow: '#eab308',
  },
  dark: {
    amber: '#f59e0b',
    blue: '#2563eb',
    gray: '#6b7280',
    green: '#16a34a',
    red: '#dc2626',
    orange: '#ea580c',
    teal: '#0d9488',
    yellow: '#ca8a04',
  },
  darker: {
    amber: '#d97706',
    blue: '#1d4ed8',
    gray: '#4b5563',
    green: '#15803d',
    red: '#b91c1c',
    orange: '#c2410c',
    teal: '#0f766e',
    yellow: '#a16207',
  },
} as const;

export const BACKDROP_COLOR = 'rgba(0, 0, 0, 0.2)';

/**
 * The platform multiplies every text size by the user's font scale; dividing by it here
 * keeps a design size at its design size whatever the system text-size setting is.
 */
export function scaledFont(size: number): number {
  const scale = PixelRatio.getFontScale();
  return scale > 0 ? size / scale : size;
}

export const shadowStyles = StyleSheet.create({
  shadow: {
    shadowColor: 'black',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.2,
    shadowRadius: 2,
    elevation: 4,
  },
}).shadow;

export const screenOptions: NativeStackNavigationOptions = {
  contentStyle: { backgroundColor: 'whitesmoke' },
  headerStyle: { backgroundColor: palette.light.amber },
  headerTintColor: 'black',
  headerTitleStyle: { fontFamily: 'Poppins-Regular' },
  headerBackTitleStyle: { fontFamily: 'Poppins-Regular' },
  headerShadowVisible: false,
  navigationBarColor: palette.light.amber,
  // In the browser the header bar is drawn inside the page's banner landmark; the phone keeps its native one.
  ...(stackHeader ? { header: stackHeader } : {}),
};

export const tabScreenOptions: BottomTabNavigationOptions = {
  headerShown: false,
  tabBarStyle: {
    backgroundColor: palette.light.amber,
    borderTopColor: palette.light.amber,
    shadowOpacity: 0,
    elevation: 0,
  },
  tabBarLabelStyle: { fontFamily: 'Poppins-Regular', fontSize: scaledFont(12), lineHeight: 16 },
  tabBarInactiveTintColor: 'black',
  tabBarActiveTintColor: palette.darker.blue,
};

export const zoomtail = StyleSheet.create({
  button: {
    backgroundColor: palette.dark.blue,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 8,
  },
  buttonText: {
    color: 'white',
    fontWeight: 'bold',
    fontSize: scaledFont(14),
    lineHeight: 20,
    textAlign: 'center',
    textTransform: 'uppercase',
  },
  input: {
    backgroundColor: 'white',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    ...shadowStyles,
    elevation: 2,
  },
  badge: {
    backgroundColor: 'black',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 9999,
  },
  centeredView: {
    flex: 1,
    backgroundColor: BACKDROP_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  modalView: {
    backgroundColor: 'white',
    minWidth: '75%',
    maxHeight: '75%',
    borderRadius: 12,
    padding: 24,
    ...shadowStyles,
  },
  banner: {
    backgroundColor: 'black',
    gap: 8,
    padding: 16,
    borderRadius: 8,
  },
  card: {
    backgroundColor: 'white',
    gap: 16,
    padding: 16,
    borderRadius: 8,
    ...shadowStyles,
    elevation: 3,
  },
  markerCalloutContainer: {
    width: 200,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerCalloutTooltip: {
    backgroundColor: 'black',
    paddingVertical: 1,
    paddingHorizontal: 8,
    borderRadius: 9999,
  },
  markerCalloutText: {
    color: 'white',
    fontSize: scaledFont(13),
    lineHeight: 18,
    textAlign: 'center',
    textTransform: 'capitalize',
  },
});

/**
 * The name a modal's dialog is announced by. In the browser the modal is a dialog element of its own, which
 * needs a name; the phones announce the content instead and ignore it.
 */
export function dialogName(name: string): object {
  return { 'aria-label': name };
}
