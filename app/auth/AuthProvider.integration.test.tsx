/** @jest-environment node */
// Sign-in against the real backend service started by the test stack.
import { setTimeout as realDelay } from 'node:timers/promises';

import { act, screen, waitFor } from 'expo-router/testing-library';

import {
  loadFirebase,
  getTazzoToken,
  removeTazzoToken,
  resetFirebaseWanted,
  setFirebaseSession,
  setTazzoToken,
  signTazzoIn,
  wantFirebase,
} from '@/backend';
import { admin, stackUrls, temporaryPasswordFor, uniqueEmail } from '@/test/stack';

import { probe, renderProbedApp } from '@/test/authProbe';

/** The Firebase session's account name (its `username` claim), or null while signed out of Firebase. */
async function firebaseUsername(): Promise<unknown> {
  // Read afresh on each call, because the session changes in the background while a test waits.
  const user = (await loadFirebase()).getTazzoFirebaseAuth().currentUser;
  return user ? (await user.getIdTokenResult()).claims.username : null;
}

/**
 * The claims of the app's Firebase session once it belongs to `username` (null: once it is signed out). Waits in
 * real time: under the router's fake timers `waitFor` would give up before a real request has come back.
 */
async function firebaseSession(username: string | null): Promise<Record<string, unknown> | null> {
  // Up to 200 pauses of 50 ms give about 10 seconds plus the time of the checks. Each pause runs
  // inside `act`, so state updates that arrive meanwhile are applied.
  for (let tries = 0; tries < 200 && (await firebaseUsername()) !== username; tries += 1) {
    await act(() => realDelay(50));
  }
  // The loop also ends when its tries run out; this check turns that into a failure showing the
  // name that was found.
  expect(await firebaseUsername()).toBe(username);
  const user = (await loadFirebase()).getTazzoFirebaseAuth().currentUser;
  return user ? (await user.getIdTokenResult()).claims : null;
}

beforeAll(() => {
  stackUrls();
});

beforeEach(async () => {
  resetFirebaseWanted();
  await removeTazzoToken();
  await setFirebaseSession(null);
});

const renderApp = () => renderProbedApp('/login');

it('signs a driver in, learns who it is from who-am-I, and signs out again', async () => {
  const email = uniqueEmail('driver');
  admin('create-driver', '--email', email, '--password', 'Dr1ve!safe', '--plate', 'ZT-101');
  await renderApp();
  expect(await screen.findByTestId('probe')).toHaveTextContent('user:none', { exact: false });

  // The address is typed in upper case, yet the user record below must carry the lower-case one
  // the account was created with.
  await act(async () => {
    await expect(probe.auth.signIn({ email: email.toUpperCase(), password: 'Dr1ve!safe' })).resolves.toEqual(
      expect.any(String),
    );
  });
  expect(await getTazzoToken()).toEqual(expect.any(String));
  expect(probe.auth.authUser).toMatchObject({ username: email, force_reset: false });
  expect(probe.auth.authUser?.permissions).toContain('driver.access');
  await waitFor(() => expect(screen).toHavePathname('/'));
  // Signed in to Firebase too, as a driver: the fallback document takes this phone's writes.
  expect(await firebaseSession(email)).toMatchObject({ zoomtail: true, driver: true, username: email });

  await act(async () => {
    await probe.auth.signOut();
  });
  await expect(getTazzoToken()).resolves.toBeNull();
  await waitFor(() => expect(screen).toHavePathname('/login'));
  expect(screen.getByTestId('probe')).toHaveTextContent('user:none', { exact: false });
  // Waited for separately, since the Firebase session may end after the token is gone and the
  // login page shows.
  await firebaseSession(null);
});

it('signs a client in to Firebase without the driver claim once Firebase is wanted', async () => {
  const email = uniqueEmail('client');
  admin('create-client', '--email', email, '--password', 'Cl1ent!safe');
  await renderApp();
  await screen.findByTestId('probe');
  await act(async () => {
    await probe.auth.signIn({ email, password: 'Cl1ent!safe' });
  });
  // Not on the way to the bus: nothing has wanted Firebase yet.
  expect(await firebaseUsername()).toBeNull();
  await act(async () => wantFirebase());
  const claims = await firebaseSession(email);
  expect(claims).toMatchObject({ zoomtail: true, username: email });
  expect(claims?.driver).toBeUndefined();
});

it('signs in to Firebase again when the app starts signed in', async () => {
  const email = uniqueEmail('driver');
  admin('create-driver', '--email', email, '--password', 'Dr1ve!safe', '--plate', 'ZT-103');
  // Gets a token straight from the backend, without the provider. With the Firebase session
  // cleared before the test, the one found below can only come from the app's start with a stored
  // token.
  const token = await signTazzoIn({ email, password: 'Dr1ve!safe' });
  await setTazzoToken(token!);
  await renderApp();
  expect(await screen.findByTestId('probe')).toHaveTextContent(`user:${email}`, { exact: false });
  expect(await firebaseSession(email)).toMatchObject({ zoomtail: true, driver: true, username: email });
});

it('signs in to Firebase once a forced reset with a temporary password is made', async () => {
  const email = uniqueEmail('driver');
  admin('create-driver', '--email', email, '--password', 'Dr1ve!safe', '--plate', 'ZT-104');
  await renderApp();
  await screen.findByTestId('probe');
  // Requesting a reset makes the backend issue the temporary password that the next step signs in
  // with.
  await act(async () => {
    await probe.auth.forgotPassword({ email });
  });
  await act(async () => {
    await probe.auth.signIn({ email, password: temporaryPasswordFor(email) });
  });
  expect(probe.auth.authUser?.force_reset).toBe(true);
  // The server mints none for a session that must choose a new password first.
  await firebaseSession(null);
  // No current password is passed here, unlike in the ordinary password change of the next test.
  // Once the reset is made, the same signed-in user gets the Firebase session that was held back
  // before.
  await act(async () => {
    await probe.auth.resetPassword({ password: 'N3w!driver', confirmPassword: 'N3w!driver' });
  });
  expect(probe.auth.authUser?.force_reset).toBe(false);
  expect(await firebaseSession(email)).toMatchObject({ driver: true, username: email });
});

it('signs in to Firebase again after a password change, which ended its Firebase session', async () => {
  const email = uniqueEmail('driver');
  admin('create-driver', '--email', email, '--password', 'Dr1ve!safe', '--plate', 'ZT-105');
  await renderApp();
  await screen.findByTestId('probe');
  await act(async () => {
    await probe.auth.signIn({ email, password: 'Dr1ve!safe' });
  });
  // `auth_time` is the second in which this Firebase sign-in took place; it serves as the mark of
  // the old session.
  const before = (await firebaseSession(email))?.auth_time as number;
  // Sign-in times count in whole seconds: the new session must be told from the old one.
  await act(() => realDelay(1100));
  await act(async () => {
    await probe.auth.resetPassword({
      password: 'N3w!driver',
      confirmPassword: 'N3w!driver',
      currentPassword: 'Dr1ve!safe',
    });
  });
  let after = before;
  // Waiting for the user name alone would not do: the old session carries the same name and would
  // match at once. The loop therefore goes on until the sign-in time differs from `before`.
  for (let tries = 0; tries < 200 && after === before; tries += 1) {
    await act(() => realDelay(50));
    after = (await firebaseSession(email))?.auth_time as number;
  }
  expect(after).toBeGreaterThan(before);
});

it("fails a wrong password with the backend's message and stores nothing", async () => {
  const email = uniqueEmail('driver');
  admin('create-driver', '--email', email, '--password', 'Dr1ve!safe', '--plate', 'ZT-102');
  await renderApp();
  await screen.findByTestId('probe');
  // Stays empty unless `signIn` rejects, so the first check below also proves that it failed.
  let message = '';
  await act(async () => {
    await probe.auth.signIn({ email, password: 'wrong-password' }).catch((error: Error) => (message = error.message));
  });
  expect(message).not.toBe('');
  // Rules out the general fallback text, which leaves the backend's own message without fixing its
  // exact wording.
  expect(message).not.toBe('Something went wrong, please try again');
  await expect(getTazzoToken()).resolves.toBeNull();
});
