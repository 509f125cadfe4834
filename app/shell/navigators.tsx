// The stacks and the tab bar of the route tree, with their titles and header buttons.
import { FontAwesome, MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { Stack, Tabs, useRouter } from 'expo-router';
import { TouchableOpacity } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RestoreSettings } from '@/account';
import { TAZZO_WEBSITE_URL } from '@/backend';
import { ExternalLink, screenOptions, tabScreenOptions } from '@/ui';

export function AuthLayout() {
  return (
    <Stack screenOptions={screenOptions} initialRouteName="login">
      <Stack.Screen name="login" options={{ title: 'Sign In', headerBackVisible: false, headerLeft: () => null }} />
      <Stack.Screen name="register" options={{ title: 'Sign Up' }} />
      <Stack.Screen name="password" options={{ title: 'Reset your password', headerBackTitle: 'Sign In' }} />
    </Stack>
  );
}

// Padding 5 + icon 28 + label line 16 + padding 5: the navigator's own 49 would cut the labels off.
const TAB_BAR_HEIGHT = 56;

export function TabsLayout() {
  const insets = useSafeAreaInsets();
  const options = {
    ...tabScreenOptions,
    tabBarStyle: [tabScreenOptions.tabBarStyle, { height: TAB_BAR_HEIGHT + insets.bottom }],
  };
  return (
    <Tabs screenOptions={options} initialRouteName="(bus)">
      <Tabs.Screen
        name="(bus)"
        options={{
          title: 'Zoomtail',
          tabBarAccessibilityLabel: 'Zoomtail',
          tabBarIcon: ({ color }) => <MaterialCommunityIcons name="bus-marker" size={28} color={color} />,
        }}
      />
      <Tabs.Screen
        name="(account)"
        options={{
          title: 'My Account',
          tabBarAccessibilityLabel: 'My Account',
          tabBarIcon: ({ color }) => <MaterialCommunityIcons name="account-circle" size={28} color={color} />,
        }}
      />
    </Tabs>
  );
}

function WebsiteButton() {
  return (
    <ExternalLink href={TAZZO_WEBSITE_URL} accessibilityLabel="Daycare website">
      <FontAwesome name="info-circle" color="black" size={26} />
    </ExternalLink>
  );
}

export function BusLayout() {
  return (
    <Stack screenOptions={screenOptions} initialRouteName="index">
      <Stack.Screen name="index" options={{ title: 'Almost there' }} />
      <Stack.Screen name="map" options={{ title: 'Follow the bus', headerRight: () => <WebsiteButton /> }} />
    </Stack>
  );
}

function SettingsButton() {
  const router = useRouter();
  return (
    <TouchableOpacity
      activeOpacity={0.75}
      accessibilityRole="button"
      accessibilityLabel="Settings"
      onPress={() => router.push('/settings')}
    >
      <MaterialIcons name="settings" size={26} />
    </TouchableOpacity>
  );
}

export function AccountLayout() {
  return (
    <Stack screenOptions={screenOptions} initialRouteName="profile">
      <Stack.Screen name="profile" options={{ title: 'Your daycare', headerRight: () => <SettingsButton /> }} />
      <Stack.Screen name="settings" options={{ title: 'Settings', headerRight: () => <RestoreSettings /> }} />
    </Stack>
  );
}
