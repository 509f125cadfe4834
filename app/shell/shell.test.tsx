// The whole route tree with the real root layout, against the real test server: where each
// kind of user lands, the tab bar, and the not-found screen.
import path from 'node:path';

import { isLoaded, loadAsync } from 'expo-font';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { removeTazzoToken, setTazzoToken, signTazzoIn } from '@/backend';
import { device } from '@/test/deviceLocation';
import { admin, uniqueEmail } from '@/test/stack';

import { shellMessages } from './messages';

// The first render loads and transforms the whole app, which takes long on a cold cache.
jest.setTimeout(120_000);

const ROUTES = path.join(__dirname, '..', 'routes');
const PASSWORD = 'Shell#2026pw';

async function signedInAs(kind: 'driver' | 'client') {
  const email = uniqueEmail(kind);
  if (kind === 'driver') admin('create-driver', '--email', email, '--password', PASSWORD, '--plate', 'SH-01');
  else admin('create-client', '--email', email, '--password', PASSWORD, '--first-name', 'Sam', '--last-name', 'Hill');
  const token = await signTazzoIn({ email, password: PASSWORD });
  if (!token) throw new Error(`${email} could not sign in`);
  await setTazzoToken(token);
  return email;
}

afterEach(async () => {
  device.reset();
  await removeTazzoToken();
});

describe('start-up', () => {
  it('takes a signed-out user from "/" to the sign-in screen', async () => {
    await renderRouter(ROUTES, { initialUrl: '/' });
    expect(await screen.findByText('Welcome to the Zoomtail!')).toBeOnTheScreen();
    expect(screen).toHavePathname('/login');
  });

  it.each(['driver', 'client'] as const)('keeps a signed-in %s on "/" with both tabs', async (kind) => {
    await signedInAs(kind);
    // Without location yet, the onboarding keeps the user on "/" (with it, it would pass on to the map).
    device.permissions.foreground = { granted: false, canAskAgain: true };
    await renderRouter(ROUTES, { initialUrl: '/' });
    expect(await screen.findByLabelText('Zoomtail')).toBeOnTheScreen();
    expect(screen.getByLabelText('My Account')).toBeOnTheScreen();
    expect(screen).toHavePathname('/');
    expect(await screen.findByText('Turning on location services allows us to provide features like:')).toBeTruthy();
  });
});

describe('not-found screen', () => {
  it('shows for a path that matches no route and "Take me home" goes through the guard', async () => {
    await renderRouter(ROUTES, { initialUrl: '/no/such/page' });
    expect(await screen.findByText(shellMessages.notFoundTitle)).toBeOnTheScreen();
    expect(screen.getByText(shellMessages.notFoundMessage)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: shellMessages.takeMeHome }));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(await screen.findByText('Welcome to the Zoomtail!')).toBeOnTheScreen();
  });

  it('sends a signed-in user home to "/"', async () => {
    await signedInAs('client');
    // Without location the onboarding keeps the user on "/"; with it, it would pass on to the map.
    device.permissions.foreground = { granted: false, canAskAgain: true };
    await renderRouter(ROUTES, { initialUrl: '/nowhere' });
    await fireEvent.press(await screen.findByRole('button', { name: shellMessages.takeMeHome }));
    await waitFor(() => expect(screen).toHavePathname('/'));
  });
});

describe('fonts', () => {
  afterEach(() => {
    jest.mocked(isLoaded).mockReturnValue(true);
    jest.mocked(loadAsync).mockReset();
  });

  it('a font that fails to load leaves the text in the system font instead of the error view', async () => {
    jest.mocked(isLoaded).mockReturnValue(false);
    // The text fonts fail; the icon families, which load their own font when drawn, do not.
    jest.mocked(loadAsync).mockImplementation(async (fonts) => {
      if (typeof fonts === 'object' && 'Poppins-Regular' in fonts) throw new Error('12000ms timeout exceeded');
    });
    await renderRouter(ROUTES, { initialUrl: '/' });
    expect(await screen.findByText('Welcome to the Zoomtail!')).toBeOnTheScreen();
    expect(screen.queryByText(/timeout exceeded/)).toBeNull();
  });
});
