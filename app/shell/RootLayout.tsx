// The app's outermost layout: holds the splash screen until the fonts are in, then nests
// the long-lived providers around the root stack.
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AuthProvider } from '@/auth';
import { LocationProvider, registerBackgroundLocationTask, setUserSettings, store } from '@/location';
import { AlertHost, BusLoading, screenOptions, ToastHost, UI_FONTS } from '@/ui';

import { AppUpdateModal } from './AppUpdateModal';
import { shellMessages } from './messages';
import { useUpdateCheck } from './useUpdateCheck';

// Told as early as the code loads, so the splash screen does not hide by itself.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
// The location service looks its task up as soon as the code runs, also when it wakes the app in the background.
registerBackgroundLocationTask();

export function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(UI_FONTS);

  useEffect(() => {
    store.dispatch(setUserSettings());
  }, []);

  useEffect(() => {
    if (fontsLoaded) SplashScreen.hideAsync().catch(() => undefined);
  }, [fontsLoaded]);

  // Raised while rendering so the router's error boundary shows it.
  if (fontError) throw fontError;
  if (!fontsLoaded) return <BusLoading />;
  return <RootLayoutNav />;
}

function RootLayoutNav() {
  const updateVisible = useUpdateCheck();

  return (
    <Provider store={store}>
      <AuthProvider>
        <LocationProvider>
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
        </LocationProvider>
      </AuthProvider>
    </Provider>
  );
}
