/** @jest-environment node */
// Sign-in against the real backend service started by the test stack.
import { act, screen, waitFor } from 'expo-router/testing-library';

import { getTazzoToken, removeTazzoToken } from '@/backend';
import { admin, stackUrls, uniqueEmail } from '@/test/stack';

import { probe, renderProbedApp } from '@/test/authProbe';

beforeAll(() => {
  stackUrls();
});

beforeEach(async () => {
  await removeTazzoToken();
});

const renderApp = () => renderProbedApp('/login');

it('signs a driver in, learns who it is from who-am-I, and signs out again', async () => {
  const email = uniqueEmail('driver');
  admin('create-driver', '--email', email, '--password', 'Dr1ve!safe', '--plate', 'ZT-101');
  renderApp();
  expect(await screen.findByTestId('probe')).toHaveTextContent('user:none', { exact: false });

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
  expect(screen.getByTestId('probe')).toHaveTextContent('user:none', { exact: false });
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
