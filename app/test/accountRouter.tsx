// Test-only: the account tab of the real route tree around the real store, auth provider and
// toast host, so the account screens are exercised against the test server.
import { Stack } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ProfileScreen, RestoreSettings, SettingsScreen } from '@/account';
import { AuthProvider } from '@/auth';
import { StoreProvider, type AppStore } from '@/location';
import { makeStore } from '@/location/testing';
import { ToastHost } from '@/ui';

import { waitForServer } from './session';

export { signedInAs, signedOut, waitForServer } from './session';

export const SIGN_IN_TEXT = 'Sign-in screen';
export const PASSWORD_TEXT = 'Password screen';

function settingsWithHeaderButton() {
  // The header is the navigator's; here its button sits above the page, where a test can press it.
  return (
    <>
      <RestoreSettings />
      <SettingsScreen />
    </>
  );
}

/** Renders the app at `url` (signed in when a token was stored) and waits for the first sign-in attempt. */
export async function renderAccount(url: string, store: AppStore = makeStore()) {
  const routes = {
    _layout: () => (
      <StoreProvider store={store}>
        <AuthProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </AuthProvider>
        <ToastHost />
      </StoreProvider>
    ),
    '(auth)/login': () => <Text>{SIGN_IN_TEXT}</Text>,
    '(auth)/password': () => <Text>{PASSWORD_TEXT}</Text>,
    '(tabs)/index': () => <Text>Home</Text>,
    '(tabs)/(account)/profile': ProfileScreen,
    '(tabs)/(account)/settings': settingsWithHeaderButton,
  };
  const result = await renderRouter(routes, { initialUrl: url });
  await waitForServer(() => expect(screen.queryByTestId('bus-loading')).toBeNull());
  return { ...result, store };
}
