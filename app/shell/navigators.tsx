// The stacks and the tab bar of the route tree, with their titles and header buttons.
// One import per icon family: the package's index would bring every family's glyph map into the bundle.
import { Stack, Tabs, useIsFocused, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { type ColorValue, StyleSheet, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RestoreSettings } from '@/account';
import { useAuth } from '@/auth';
import { TAZZO_WEBSITE_URL } from '@/backend';
import { preloadMapScreen } from '@/map';
import {
  ExternalLink,
  FontAwesome,
  HEADER_END_INSET,
  MaterialCommunityIcons,
  MaterialIcons,
  screenLayout,
  screenOptions,
  tabBar,
  tabScreenOptions,
} from '@/ui';

import { headerButtonLabels, headerTitles, tabTitles } from './messages';

/** The tab bar hands its tint as any colour value; ours are the palette's texts (`tabScreenOptions`). */
function tintOf(color: ColorValue): string {
  return typeof color === 'string' ? color : 'black';
}

export function AuthLayout() {
  return (
    <Stack screenOptions={screenOptions} screenLayout={screenLayout}>
      <Stack.Screen
        name="login"
        options={{ title: headerTitles.signIn, headerBackVisible: false, headerLeft: () => null }}
      />
      <Stack.Screen name="register" options={{ title: headerTitles.signUp }} />
      <Stack.Screen
        name="password"
        options={{ title: headerTitles.resetPassword, headerBackTitle: headerTitles.signIn }}
      />
    </Stack>
  );
}

// Padding 5 + icon 28 + label line 16 + padding 5: the navigator's own 49 would cut the labels off.
const TAB_BAR_HEIGHT = 56;

const TAB_ICON_SIZE = 28;

/**
 * True while the tabs are on show to a signed-in user. The root stack starts on the tabs, and a
 * signed-out visitor has them only for the moment before the guard covers them with the sign-in
 * screens: the icons wait, so that visitor's browser never fetches their font.
 */
function useTabsShown(): boolean {
  const focused = useIsFocused();
  const { authUser } = useAuth();
  return focused && authUser != null && authUser.force_reset !== true;
}

// Holds the icon's place, so the tab bar's layout is the same before and after its icons draw.
function TabIconSpace() {
  return <View style={styles.tabIconSpace} />;
}

export function TabsLayout() {
  const insets = useSafeAreaInsets();
  const iconsShown = useTabsShown();
  const options = {
    ...tabScreenOptions,
    tabBarStyle: [tabScreenOptions.tabBarStyle, { height: TAB_BAR_HEIGHT + insets.bottom }],
  };
  return (
    <Tabs screenOptions={options} tabBar={tabBar}>
      <Tabs.Screen
        name="(bus)"
        options={{
          title: tabTitles.bus,
          tabBarAccessibilityLabel: tabTitles.bus,
          tabBarIcon: ({ color }) =>
            iconsShown ? (
              <MaterialCommunityIcons name="bus-marker" size={TAB_ICON_SIZE} color={tintOf(color)} />
            ) : (
              <TabIconSpace />
            ),
        }}
      />
      <Tabs.Screen
        name="(account)"
        options={{
          title: tabTitles.account,
          tabBarAccessibilityLabel: tabTitles.account,
          tabBarIcon: ({ color }) =>
            iconsShown ? (
              <MaterialCommunityIcons name="account-circle" size={TAB_ICON_SIZE} color={tintOf(color)} />
            ) : (
              <TabIconSpace />
            ),
        }}
      />
    </Tabs>
  );
}

function WebsiteButton() {
  return (
    <View style={styles.headerButton}>
      <ExternalLink href={TAZZO_WEBSITE_URL} accessibilityLabel={headerButtonLabels.website}>
        <FontAwesome name="info-circle" color="black" size={26} />
      </ExternalLink>
    </View>
  );
}

export function BusLayout() {
  // The tab's first screen checks the permissions and goes on to the map, whose code comes meanwhile; not before
  // someone is signed in, as the tabs stand behind the sign-in screen too, and a visitor there needs none of it.
  const signedIn = useAuth().authUser != null;
  useEffect(() => {
    if (signedIn) preloadMapScreen();
  }, [signedIn]);
  return (
    <Stack screenOptions={screenOptions} screenLayout={screenLayout}>
      <Stack.Screen name="index" options={{ title: headerTitles.home }} />
      <Stack.Screen name="map" options={{ title: headerTitles.map, headerRight: () => <WebsiteButton /> }} />
    </Stack>
  );
}

function SettingsButton() {
  const router = useRouter();
  return (
    <TouchableOpacity
      activeOpacity={0.75}
      accessibilityRole="button"
      accessibilityLabel={headerButtonLabels.settings}
      onPress={() => router.push('/settings')}
      style={styles.headerButton}
    >
      <MaterialIcons name="settings" size={26} />
    </TouchableOpacity>
  );
}

export function AccountLayout() {
  return (
    <Stack screenOptions={screenOptions} screenLayout={screenLayout}>
      <Stack.Screen name="profile" options={{ title: headerTitles.profile, headerRight: () => <SettingsButton /> }} />
      <Stack.Screen
        name="settings"
        options={{
          title: headerTitles.settings,
          headerRight: () => (
            <View style={styles.headerButton}>
              <RestoreSettings />
            </View>
          ),
        }}
      />
    </Stack>
  );
}

const styles = StyleSheet.create({
  headerButton: { marginEnd: HEADER_END_INSET },
  tabIconSpace: { width: TAB_ICON_SIZE, height: TAB_ICON_SIZE },
});
