// The route guard's rules, driven through a real router. Only who-am-I is scripted here:
// the point is where each kind of user ends up, not how the user was fetched.
import { router, Slot } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { removeTazzoToken, setTazzoToken, whoTazzoAmI, type UserRecord } from '@/backend';

import { AuthProvider } from './AuthProvider';

jest.mock('@/backend', () => ({ ...jest.requireActual('@/backend'), whoTazzoAmI: jest.fn() }));

const signedIn: UserRecord = { username: 'pat@example.com', permissions: [], force_reset: false };
const temporary: UserRecord = { ...signedIn, force_reset: true };

function page(name: string) {
  return function Page() {
    return <Text testID="page">{name}</Text>;
  };
}

async function start(user: UserRecord | null, initialUrl: string) {
  await removeTazzoToken();
  if (user) {
    await setTazzoToken('tok-1');
    jest.mocked(whoTazzoAmI).mockResolvedValue(user);
  }
  renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <Slot />
        </AuthProvider>
      ),
      '(auth)/login': page('login'),
      '(auth)/register': page('register'),
      '(auth)/password': page('password'),
      '(tabs)/index': page('index'),
      '(tabs)/map': page('map'),
    },
    { initialUrl },
  );
  await screen.findByTestId('page');
}

it.each<[string, string, string, UserRecord | null]>([
  ['signed out', '/', '/login', null],
  ['signed out', '/map', '/login', null],
  ['signed out', '/login', '/login', null],
  ['signed out', '/register', '/register', null],
  ['signed out', '/password', '/password', null],
  ['signed out', '/password?redirect=true', '/login', null],
  ['signed in', '/login', '/', signedIn],
  ['signed in', '/register', '/', signedIn],
  ['signed in', '/map', '/map', signedIn],
  ['with a temporary password', '/', '/password', temporary],
  ['with a temporary password', '/map', '/password', temporary],
  ['with a temporary password', '/login', '/password', temporary],
])('%s: %s goes to %s', async (_case, initialUrl, expected, user) => {
  await start(user, initialUrl);
  await waitFor(() => expect(screen).toHavePathname(expected));
  expect(screen.getByTestId('page')).toHaveTextContent(expected === '/' ? 'index' : expected.slice(1));
});

it('lets a signed-in user through to "/password?redirect=true"', async () => {
  await start(signedIn, '/password?redirect=true');
  expect(screen).toHavePathname('/password');
  expect(screen).toHaveSearchParams({ redirect: 'true' });
});

it('sends a temporary password back to "/password" on every route change', async () => {
  await start(temporary, '/password');
  act(() => router.push('/map'));
  await waitFor(() => expect(screen).toHavePathname('/password'));
  expect(screen.getByTestId('page')).toHaveTextContent('password');
});
