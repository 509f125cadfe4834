// The app's outermost layout: holds the splash screen until the fonts are in (or the short wait
// for them is over), then nests the long-lived providers around the root stack.
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '@/auth';
import { StoreProvider, LocationProvider, registerBackgroundLocationTask, setUserSettings, store } from '@/location';
import { preloadMapScreen } from '@/map';
import {
  AlertHost,
  BusLoading,
  KeyboardRoot,
  screenLayout,
  screenOptions,
  startLoadingFonts,
  ToastHost,
  useAppFonts,
} from '@/ui';

import { AppUpdateModal } from './AppUpdateModal';
import { shellMessages } from './messages';
import { useUpdateCheck } from './useUpdateCheck';

// Told as early as the code loads, so the splash screen does not hide by itself; the fonts
// start loading at the same moment instead of after the first render.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
startLoadingFonts();
// The location service looks its task up as soon as the code runs, also when it wakes the app in the background.
registerBackgroundLocationTask();

export function RootLayout() {
  const fontsReady = useAppFonts();

  useEffect(() => {
    store.dispatch(setUserSettings());
  }, []);

  useEffect(() => {
    if (fontsReady) SplashScreen.hideAsync().catch(() => undefined);
  }, [fontsReady]);

  if (!fontsReady) return <BusLoading />;
  return <RootLayoutNav />;
}

function RootLayoutNav() {
  const updateVisible = useUpdateCheck();

  return (
    <StoreProvider store={store}>
      {/* The map's code starts with the sign-in's requests, not after them. */}
      <AuthProvider onSignInPressed={preloadMapScreen}>
        <LocationProvider>
          <SafeAreaProvider>
            {/* On the phone the forms' scroll views follow the keyboard through what this keeps. */}
            <KeyboardRoot>
              <AppUpdateModal visible={updateVisible} />
              <Stack screenOptions={screenOptions} screenLayout={screenLayout}>
                <Stack.Screen name="(auth)" options={{ headerShown: false }} />
                <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
                <Stack.Screen
                  name="+not-found"
                  options={{
                    title: shellMessages.notFoundHeader,
                    headerBackButtonDisplayMode: 'minimal',
                    // The arrow is named after where it leads: the tabs' first screen, not the route group's name.
                    headerBackTitle: shellMessages.backTo,
                  }}
                />
              </Stack>
              <AlertHost />
              <ToastHost />
            </KeyboardRoot>
          </SafeAreaProvider>
        </LocationProvider>
      </AuthProvider>
    </StoreProvider>
  );
}
