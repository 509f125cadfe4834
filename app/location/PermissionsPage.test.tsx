/** @jest-environment node */
// The permissions onboarding: which page a user sees, what each button asks for, and the way on to the map.
// The account comes from the real backend; the device's answers from the location test double.
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Slot } from 'expo-router';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { AuthProvider } from '@/auth';
import { removeTazzoToken, setTazzoToken, signTazzoIn } from '@/backend';
import { device, type Answer, type PermissionKind } from '@/test/deviceLocation';
import { admin, stackUrls, uniqueEmail } from '@/test/stack';
import { ToastHost } from '@/ui';

import { PERMISSION_PAGES, PERMISSION_TOASTS } from './messages';
import { HomeScreen } from './PermissionsPage';
import { makeStore, type AppStore } from './store';

const PASSWORD = 'onboard-pass-1';
/**
 * Two answers the page tells apart: this one fails its granted check, so it leads to the
 * notGranted toast.
 */
const missing: Answer = { granted: false, canAskAgain: true };
/**
 * Granted stays true here so that the answer passes the page's first check and is stopped by the
 * second, on canAskAgain, which shows the denied toast.
 */
const denied: Answer = { granted: true, canAskAgain: false };

/**
 * Replaced by every renderOnboarding call, so a test may read it only after rendering.
 */
let store: AppStore;

/**
 * Creates a new account on the test server, signs it in and stores its token. The tests call it
 * before renderOnboarding, because the page decides nothing until there is a signed-in user.
 */
async function signIn(kind: 'driver' | 'client') {
  const email = uniqueEmail(kind);
  if (kind === 'driver') admin('create-driver', '--email', email, '--password', PASSWORD, '--plate', 'ZT-P');
  else admin('create-client', '--email', email, '--password', PASSWORD);
  const token = await signTazzoIn({ email, password: PASSWORD });
  // Stops at the cause; without a token the test would only time out later, waiting for a page.
  if (!token) throw new Error('The test server issued no token.');
  await setTazzoToken(token);
}

/**
 * Mounts the real HomeScreen at '/' between stubs for the map and login routes, so a test sees
 * where the user was sent without drawing those screens. ToastHost is included because refusals
 * are asserted by their toast text.
 */
function renderOnboarding() {
  store = makeStore();
  return renderRouter(
    {
      _layout: () => (
        <Provider store={store}>
          <AuthProvider>
            <Slot />
            <ToastHost />
          </AuthProvider>
        </Provider>
      ),
      '(tabs)/(bus)/index': HomeScreen,
      '(tabs)/(bus)/map': () => <Text>the map</Text>,
      '(auth)/login': () => <Text>sign in</Text>,
    },
    { initialUrl: '/' },
  );
}

const pageTitle = (page: 0 | 1 | 2) => PERMISSION_PAGES[page].title;

/**
 * Sets what the permission check reports, kind by kind; kinds not named keep what device.reset()
 * gave them. An Error stands for a check that fails.
 */
function setDevice(permissions: Partial<Record<PermissionKind, Answer | Error>>) {
  Object.assign(device.permissions, permissions);
}

beforeAll(() => {
  stackUrls();
});

beforeEach(async () => {
  device.reset();
  await removeTazzoToken();
});

// Both extra permissions are missing, yet neither holds a client back: the page looks at them for
// drivers only. The empty requested list shows that no dialog was opened on the way.
it('a client with foreground location passes straight on to the map', async () => {
  await signIn('client');
  setDevice({ notifications: missing, background: missing });
  await renderOnboarding();
  await waitFor(() => expect(screen).toHavePathname('/map'));
  expect(store.getState().location.hasPermissions).toBe(true);
  expect(device.requested).toEqual([]);
});

// The first missing permission in the order foreground, notifications, background picks the page.
// A driver lacking both notifications and background therefore starts on page 1, not 2. A failed
// check counts as page 0.
it.each([
  ['a driver missing only background location', 'driver', { background: missing }, 2, 'Continue'],
  ['a driver missing notifications', 'driver', { notifications: missing, background: missing }, 1, 'Next'],
  ['a driver missing foreground location', 'driver', { foreground: missing }, 0, 'Next'],
  ['a client missing foreground location', 'client', { foreground: missing }, 0, 'Continue'],
  ['anyone whose check fails', 'client', { notifications: new Error('no service') }, 0, 'Continue'],
] as const)('%s sees that page first', async (_case, kind, permissions, page, button) => {
  await signIn(kind);
  setDevice(permissions);
  await renderOnboarding();
  expect(await screen.findByText(pageTitle(page))).toBeTruthy();
  for (const row of PERMISSION_PAGES[page].rows) expect(screen.getByText(row.text)).toBeTruthy();
  expect(screen.getByText(button)).toBeTruthy();
  expect(screen.getByText('This option can be changed later in Settings')).toBeTruthy();
  // Still null, since the flag is set only on the way to the map.
  expect(store.getState().location.hasPermissions).toBeNull();
});

// The check runs once, and from page 0 a driver goes to page 1 and then 2 whatever it reported.
// Notifications are therefore requested again, as the second entry of the requested list shows.
it('a driver passes all three pages after page 0, even with notifications granted before', async () => {
  await signIn('driver');
  setDevice({ foreground: missing });
  await renderOnboarding();
  await fireEvent.press(await screen.findByText('Next'));
  expect(await screen.findByText(pageTitle(1))).toBeTruthy();
  await fireEvent.press(screen.getByText('Next'));
  expect(await screen.findByText(pageTitle(2))).toBeTruthy();
  await fireEvent.press(screen.getByText('Continue'));
  await waitFor(() => expect(screen).toHavePathname('/map'));
  expect(device.requested).toEqual(['foreground', 'notifications', 'background']);
  expect(store.getState().location.hasPermissions).toBe(true);
});

it.each([
  ['refused', missing, PERMISSION_TOASTS.foreground.notGranted],
  ['granted but never to be asked again', denied, PERMISSION_TOASTS.foreground.denied],
  ['not askable at all', new Error('no dialog'), PERMISSION_TOASTS.foreground.failed],
])('a foreground request %s keeps page 0 and says so', async (_case, answer, message) => {
  await signIn('client');
  setDevice({ foreground: missing });
  // The request has its own answer, apart from the check's: the check brings up page 0, and this
  // decides what pressing the button yields.
  device.requests.foreground = answer;
  await renderOnboarding();
  await fireEvent.press(await screen.findByText('Continue'));
  expect(await screen.findByText(message)).toBeTruthy();
  expect(screen.getByText(pageTitle(0))).toBeTruthy();
  expect(screen).toHavePathname('/');
});

it.each([
  [1, 'notifications', { notifications: missing, background: missing }, 'Next'],
  [2, 'background', { background: missing }, 'Continue'],
] as const)('a refusal on page %s keeps the page with its button', async (page, kind, permissions, button) => {
  // Has to be a driver, because a client is never shown pages 1 and 2.
  await signIn('driver');
  setDevice(permissions);
  device.requests[kind] = missing;
  await renderOnboarding();
  await fireEvent.press(await screen.findByText(button));
  expect(await screen.findByText(PERMISSION_TOASTS[kind].notGranted)).toBeTruthy();
  expect(screen.getByText(pageTitle(page))).toBeTruthy();
});
