/** @jest-environment node */
// The driver's account against the real test server; the admin CLI makes each driver.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import * as SecureStore from 'expo-secure-store';

import { pullToRefresh, refreshControl } from '@/test/refresh';
import { renderAccount, signedInAs, signedOut, SIGN_IN_TEXT, waitForServer } from '@/test/accountRouter';
import { admin, stackUrls, uniqueEmail } from '@/test/stack';

import { driverTexts as texts, profileTexts } from './messages';

const PASSWORD = 'Dr1ve!safe';

/**
 * The default plate is in small letters on purpose for the assertions: the page has to turn zt-42
 * into ZT-42.
 */
function newDriver(plate = 'zt-42') {
  const email = uniqueEmail('driver');
  admin('create-driver', '--email', email, '--password', PASSWORD, '--plate', plate);
  return email;
}

/**
 * Hands back the token of the session, so a test can also speak to the server as this driver. The
 * heading it waits for is drawn only after the bus request has been answered.
 */
async function openAccount(email: string) {
  const token = await signedInAs(email, PASSWORD);
  await renderAccount('/profile');
  await waitForServer(() => expect(screen.getByText(texts.driverAccount)).toBeOnTheScreen());
  return token;
}

beforeEach(signedOut);

it('shows a driver the account and the bus, never the client profile', async () => {
  const email = newDriver();
  await openAccount(email);
  expect(screen.getByText(texts.currentUser)).toBeOnTheScreen();
  expect(screen.getByText(email)).toBeOnTheScreen();
  expect(screen.getByText('Driver Access')).toBeOnTheScreen();
  expect(screen.getByText(texts.vehicle)).toBeOnTheScreen();
  expect(screen.getByText('ZT-42')).toBeOnTheScreen();
  // A bus that never reported has no time to tell.
  expect(screen.getByText(texts.notAvailable)).toBeOnTheScreen();
  // The same route serves clients and drivers, so this checks that the driver was not given the
  // client's page.
  expect(screen.queryByText(profileTexts.myAccount)).toBeNull();
});

it('tells how long ago the bus reported once it has, after a refresh that says so', async () => {
  const email = newDriver();
  const token = await openAccount(email);
  // Sent past the app with the driver's own token. The page learns of it only through the refresh
  // that follows.
  const online = await fetch(`${stackUrls().api}/api/buses/goOnline`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: '{}',
  });
  expect(online.status).toBe(200);
  await pullToRefresh();
  await waitForServer(() => expect(screen.getByText(texts.updated)).toBeOnTheScreen());
  // The capital letter is added by DriverPage, which puts the phrase at the start of its field.
  expect(screen.getByText('A few seconds ago')).toBeOnTheScreen();
  expect(screen.queryByText(texts.notAvailable)).toBeNull();
});

it('lists every permission, capitalised and joined by a comma', async () => {
  const email = newDriver();
  // Granted before signing in, so the user that the app holds already carries it. The page turns
  // 'fleet.admin' into "Fleet Admin" and lists it after the permission that came with the account.
  admin('grant', '--email', email, '--permission', 'fleet.admin');
  await openAccount(email);
  expect(screen.getByText('Driver Access, Fleet Admin')).toBeOnTheScreen();
});

it('shows only the account and the sign-out button when the bus record holds nothing', async () => {
  const email = newDriver();
  // The server then answers with an empty record, which is a success and not a failure: the
  // account card stays and the vehicle card is left out.
  admin('remove-bus', '--email', email);
  await openAccount(email);
  expect(screen.queryByText(texts.vehicle)).toBeNull();
  expect(screen.queryByText(texts.lastUpdated)).toBeNull();
  expect(screen.getByRole('button', { name: texts.signOut })).toBeOnTheScreen();
});

it('falls to the error view when the first load fails, silently, and "Try again" loads the bus', async () => {
  await signedInAs(newDriver('ab-1'), PASSWORD);
  // Opened on settings first, so the one failing token read below is the bus request's.
  await renderAccount('/settings');
  // Rejects one read only, so the retry further down gets its token and succeeds with no further
  // setup.
  jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
  await act(() => router.push('/profile'));
  await waitForServer(() => expect(screen.getByText(texts.loadError)).toBeOnTheScreen());
  // DriverPage turns a failed request into a plain false, and the error page is the only sign of
  // it.
  expect(screen.queryByTestId('toast')).toBeNull();

  await fireEvent.press(screen.getByRole('button', { name: texts.tryAgain }));
  await waitForServer(() => expect(screen.getByText('AB-1')).toBeOnTheScreen());
});

it('keeps the bus shown when a refresh fails, without a word', async () => {
  await openAccount(newDriver('cd-2'));
  // Set after the account is open, so the failure hits the refresh and not the first load.
  jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
  await pullToRefresh();
  await waitForServer(() => expect(refreshControl().refreshing).toBe(false));
  expect(screen.getByText('CD-2')).toBeOnTheScreen();
  // Here the two pages differ: the client's page shows a message when a refresh fails, the
  // driver's page does not.
  expect(screen.queryByTestId('toast')).toBeNull();
});

it('signs out, after which the guard leaves the account without a look at any client profile', async () => {
  await openAccount(newDriver());
  // Spying begins once the page has loaded, so the bus request and the sign-in are not among the
  // recorded calls.
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  await fireEvent.press(screen.getByRole('button', { name: texts.signOut }));
  await waitForServer(() => expect(screen.getByText(SIGN_IN_TEXT)).toBeOnTheScreen());
  expect(screen).toHavePathname('/login');
  // Of the requests to our server; Firebase Auth talks to its own (the emulator here) about its session.
  const ours = fetchSpy.mock.calls
    .map(([url]) => new URL(String(url)))
    .filter((url) => url.href.startsWith(stackUrls().api));
  // Comparing the whole list rules out extra requests as well as a missing one: the logout is the
  // single call to our server.
  expect(ours.map((url) => url.pathname)).toEqual(['/api/auth/logout']);
  // Gives the real fetch back, so the spy does not outlive this test.
  fetchSpy.mockRestore();
});
