/** @jest-environment node */
// Sign-in against the real backend service started by the test stack.
import { Slot } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { getTazzoToken, removeTazzoToken } from '@/backend';
import { admin, stackUrls, uniqueEmail } from '@/test/stack';

import { AuthProvider, useAuth, type AuthContextValue } from './AuthProvider';

const probe = {} as { auth: AuthContextValue };
function Probe() {
  const auth = useAuth();
  useEffect(() => {
    probe.auth = auth;
  }, [auth]);
  return <Text testID="probe">{auth.authUser ? auth.authUser.username : 'signed out'}</Text>;
}

beforeAll(() => {
  stackUrls();
});

beforeEach(async () => {
  await removeTazzoToken();
});

function renderApp() {
  return renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <Slot />
        </AuthProvider>
      ),
      '(auth)/login': Probe,
      '(tabs)/index': Probe,
    },
    { initialUrl: '/login' },
  );
}

it('signs a driver in, learns who it is from who-am-I, and signs out again', async () => {
  const email = uniqueEmail('driver');
  admin('create-driver', '--email', email, '--password', 'Dr1ve!safe', '--plate', 'ZT-101');
  renderApp();
  expect(await screen.findByTestId('probe')).toHaveTextContent('signed out');

  await act(async () => {
    await expect(probe.auth.signIn({ email: email.toUpperCase(), password: 'Dr1ve!safe' })).resolves.toEqual(
      expect.any(String),
    );
  });
  expect(await getTazzoToken()).toEqual(expect.any(String));
  expect(probe.auth.authUser).toMatchObject({ username: email, force_reset: false });
  expect(probe.auth.authUser?.permissions).toContain('driver.access');
  await waitFor(() => expect(screen).toHavePathname('/'));

  await act(async () => {
    await probe.auth.signOut();
  });
  await expect(getTazzoToken()).resolves.toBeNull();
  await waitFor(() => expect(screen).toHavePathname('/login'));
  expect(screen.getByTestId('probe')).toHaveTextContent('signed out');
});

it("fails a wrong password with the backend's message and stores nothing", async () => {
  const email = uniqueEmail('driver');
  admin('create-driver', '--email', email, '--password', 'Dr1ve!safe', '--plate', 'ZT-102');
  renderApp();
  await screen.findByTestId('probe');
  let message = '';
  await act(async () => {
    await probe.auth.signIn({ email, password: 'wrong-password' }).catch((error: Error) => (message = error.message));
  });
  expect(message).not.toBe('');
  expect(message).not.toBe('Something went wrong, please try again');
  await expect(getTazzoToken()).resolves.toBeNull();
});
