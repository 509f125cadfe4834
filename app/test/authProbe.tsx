// The auth provider alone inside a real router, with a probe screen on every route that shows the
// provider's state and hands its latest value to the test, so a test calls its operations as a
// screen would.
import { Slot } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { AuthProvider, useAuth } from '@/auth';

export type AuthValue = ReturnType<typeof useAuth>;

/** The context value of the last render. */
export const probe = {} as { auth: AuthValue };

function Probe() {
  const auth = useAuth();
  useEffect(() => {
    probe.auth = auth;
  }, [auth]);
  const { authUser, authLoading } = auth;
  return (
    <Text testID="probe">
      {`user:${authUser ? authUser.username : 'none'} reset:${String(authUser?.force_reset)} loading:${authLoading}`}
    </Text>
  );
}

/** Renders the provider at `initialUrl`; the sign-in screens and home all show the probe. */
export function renderProbedApp(initialUrl: string) {
  return renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <Slot />
        </AuthProvider>
      ),
      '(auth)/login': Probe,
      '(auth)/password': Probe,
      '(tabs)/index': Probe,
    },
    { initialUrl },
  );
}

/** The probe, once the provider shows anything at all. */
export function settledProbe() {
  return screen.findByTestId('probe');
}
