// Test-only: the account tab of the real route tree around the real store, auth provider and
// toast host, so the account screens are exercised against the test server.
import { Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { setTimeout as realSleep } from 'node:timers/promises';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { ProfileScreen, RestoreSettings, SettingsScreen } from '@/account';
import { AuthProvider } from '@/auth';
import { removeTazzoToken, setTazzoToken, signTazzoIn } from '@/backend';
import { makeStore, type AppStore } from '@/location';
import { ToastHost } from '@/ui';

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
      <Provider store={store}>
        <AuthProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </AuthProvider>
        <ToastHost />
      </Provider>
    ),
    '(auth)/login': () => <Text>{SIGN_IN_TEXT}</Text>,
    '(auth)/password': () => <Text>{PASSWORD_TEXT}</Text>,
    '(tabs)/index': () => <Text>Home</Text>,
    '(tabs)/(account)/profile': ProfileScreen,
    '(tabs)/(account)/settings': settingsWithHeaderButton,
  };
  const result = renderRouter(routes, { initialUrl: url });
  await waitForServer(() => expect(screen.queryByTestId('bus-loading')).toBeNull());
  return { ...result, store };
}

/**
 * Waits until `expectation` holds while the test server answers. renderRouter runs the app on
 * fake timers, which RNTL's waitFor only advances; a real request needs real time to pass too.
 */
export async function waitForServer<T>(expectation: () => T, timeout = 20000): Promise<T> {
  for (let waited = 0; ; waited += 50) {
    try {
      return expectation();
    } catch (error) {
      if (waited >= timeout) throw error;
    }
    await act(async () => {
      jest.advanceTimersByTime(50);
      await realSleep(50);
    });
  }
}

/** Stores a fresh token for the account, as a sign-in on an earlier run would have; gives the token. */
export async function signedInAs(email: string, password: string): Promise<string> {
  const token = await signTazzoIn({ email, password });
  if (!token) throw new Error(`No token for ${email}`);
  await setTazzoToken(token);
  return token;
}

export async function signedOut() {
  await removeTazzoToken();
}
