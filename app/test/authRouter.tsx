// The sign-in group of the real route tree (its real layout) around the real auth provider, so the
// account screens are exercised against the test server with the route guard doing its part.
import { Stack } from 'expo-router';

import { renderRouter, screen, within } from 'expo-router/testing-library';
import type { TestInstance } from 'test-renderer';

import { AuthProvider, LoginScreen, PasswordScreen, RegisterScreen } from '@/auth';
import { AuthLayout } from '@/shell';
import { KeyboardRoot, Text } from '@/ui';

import { waitForServer } from './session';

export { signedInAs, signedOut, waitForServer } from './session';

export const HOME_TEXT = 'Signed-in home';

// The forms' scroll views follow the keyboard through what the app's root layout puts around the screens.
function RootLayout() {
  return (
    <AuthProvider>
      <KeyboardRoot>
        <Stack>
          <Stack.Screen name="(auth)" options={{ headerShown: false }} />
          <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        </Stack>
      </KeyboardRoot>
    </AuthProvider>
  );
}

const routes = {
  _layout: RootLayout,
  '(auth)/_layout': { default: AuthLayout, unstable_settings: { anchor: 'login' } },
  '(auth)/login': LoginScreen,
  '(auth)/register': RegisterScreen,
  '(auth)/password': PasswordScreen,
  '(tabs)/index': () => <Text>{HOME_TEXT}</Text>,
};

/**
 * Renders the app at `url` and waits for the provider's first sign-in attempt to end. Starts
 * signed out unless a token was stored before.
 */
export async function renderAccountRouter(url: string) {
  const result = await renderRouter(routes, { initialUrl: url });
  await waitForServer(() => expect(screen.queryByTestId('bus-loading')).toBeNull());
  return result;
}

/** The label of the text field a message is shown under. */
export function fieldShowing(message: string, labels: string[]): string | undefined {
  let node: TestInstance | null = screen.getByText(message);
  while (node) {
    const inside = within(node);
    const label = labels.find((candidate) => inside.queryByLabelText(candidate));
    if (label) return label;
    node = node.parent;
  }
  return undefined;
}
