/** @jest-environment node */
// The route guard's rules, driven through a real router with the real auth provider and the
// test server: where each kind of user ends up.
import { router, Slot } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { forgotTazzoPassword } from '@/backend';
import { admin, temporaryPasswordFor, uniqueEmail } from '@/test/stack';

import { AuthProvider } from './AuthProvider';
import { signedInAs, signedOut, waitForServer } from '@/test/authRouter';

/**
 * The value is used twice: start() signs in by it, and it opens the name of each test.
 */
type Who = 'signed out' | 'signed in' | 'with a temporary password';

const PASSWORD = 'Gu4rd!pass';
/**
 * temporaryPassword stays empty until beforeAll fills it in, so it may only be read inside a
 * running test, not while the table of cases is built.
 */
const accounts = { signedIn: uniqueEmail('guard'), temporary: uniqueEmail('guard-temp'), temporaryPassword: '' };

// The order matters: the account has to exist before a temporary password is requested for it, and
// the request has to finish before that password is read.
beforeAll(async () => {
  admin('create-client', '--email', accounts.signedIn, '--password', PASSWORD);
  admin('create-client', '--email', accounts.temporary, '--password', PASSWORD);
  await forgotTazzoPassword({ email: accounts.temporary });
  accounts.temporaryPassword = temporaryPasswordFor(accounts.temporary);
});

/**
 * Each route gets a stand-alone component with the same testID and its own text, so a test can
 * tell which page was rendered and not only what the path says.
 */
function page(name: string) {
  return function Page() {
    return <Text testID="page">{name}</Text>;
  };
}

/**
 * Signing out comes first for every kind of user, so that a session from an earlier case does not
 * carry over; "signed out" then needs nothing more. The session is settled before the router
 * renders, so the provider starts with it.
 */
async function start(who: Who, initialUrl: string) {
  await signedOut();
  if (who === 'signed in') await signedInAs(accounts.signedIn, PASSWORD);
  if (who === 'with a temporary password') await signedInAs(accounts.temporary, accounts.temporaryPassword);
  // The keys are route files. Groups in parentheses leave no trace in the address, so
  // "(auth)/login" answers to "/login" and "(tabs)/index" to "/".
  await renderRouter(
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
      '+not-found': page('not found'),
    },
    { initialUrl },
  );
  await waitForServer(() => screen.getByTestId('page'));
}

// A signed-out user may open "/password" but is sent to sign in when it carries redirect=true. An
// unknown address stays where it is, even signed out. With a temporary password, the sign-in
// screen leads to "/password" as well.
it.each<[Who, string, string]>([
  ['signed out', '/', '/login'],
  ['signed out', '/map', '/login'],
  ['signed out', '/login', '/login'],
  ['signed out', '/register', '/register'],
  ['signed out', '/password', '/password'],
  ['signed out', '/password?redirect=true', '/login'],
  ['signed out', '/no-such-page', '/no-such-page'],
  ['signed in', '/login', '/'],
  ['signed in', '/register', '/'],
  ['signed in', '/map', '/map'],
  ['with a temporary password', '/', '/password'],
  ['with a temporary password', '/map', '/password'],
  ['with a temporary password', '/login', '/password'],
])('%s: %s goes to %s', async (who, initialUrl, expected) => {
  await start(who, initialUrl);
  // start() waits for some page to appear, not for a particular one, so the path gets a wait of
  // its own.
  await waitForServer(() => expect(screen).toHavePathname(expected));
  // Lists the paths whose page name is not simply the path without its slash; "/login" falls
  // through to slice(1) and gives "login".
  const pages: Record<string, string> = { '/': 'index', '/no-such-page': 'not found' };
  expect(screen.getByTestId('page')).toHaveTextContent(pages[expected] ?? expected.slice(1));
});

it('lets a signed-in user through to "/password?redirect=true"', async () => {
  await start('signed in', '/password?redirect=true');
  expect(screen).toHavePathname('/password');
  // The pathname leaves the query out, so this separate check shows that the parameter was kept.
  expect(screen).toHaveSearchParams({ redirect: 'true' });
});

it('sends a temporary password back to "/password" on every route change', async () => {
  await start('with a temporary password', '/password');
  // Starts from the page the user is allowed on, so the return to "/password" has to come from the
  // guard answering this navigation, not from the first load.
  await act(() => router.push('/map'));
  await waitForServer(() => expect(screen).toHavePathname('/password'));
  expect(screen.getByTestId('page')).toHaveTextContent('password');
});
