// The app's outermost layout: holds the splash screen until the fonts are in (or the short wait
// for them is over), then nests the long-lived providers around the root stack.
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AuthProvider } from '@/auth';
import { setUserSettings, store } from '@/location';
import { AlertHost, BusLoading, screenOptions, startLoadingFonts, ToastHost, useAppFonts } from '@/ui';

import { AppUpdateModal } from './AppUpdateModal';
import { LiveLocationSlot } from './LiveLocationSlot';
import { shellMessages } from './messages';
import { useUpdateCheck } from './useUpdateCheck';

// Told as early as the code loads, so the splash screen does not hide by itself; the fonts
// start loading at the same moment instead of after the first render.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
startLoadingFonts();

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
    <Provider store={store}>
      <AuthProvider>
        <LiveLocationSlot>
          <SafeAreaProvider>
            <AppUpdateModal visible={updateVisible} />
            <Stack screenOptions={screenOptions} initialRouteName="(tabs)">
              <Stack.Screen name="(auth)" options={{ headerShown: false }} />
              <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
              <Stack.Screen
                name="+not-found"
                options={{ title: shellMessages.notFoundHeader, headerBackButtonDisplayMode: 'minimal' }}
              />
            </Stack>
            <AlertHost />
            <ToastHost />
          </SafeAreaProvider>
        </LiveLocationSlot>
      </AuthProvider>
    </Provider>
  );
}
