// The auth provider inside a real router, with its backend answers served over HTTP by the
// scripted peer on 127.0.0.1.
import { setTimeout as realDelay } from 'node:timers/promises';

import { act, renderHook, screen, waitFor } from 'expo-router/testing-library';

import { getTazzoToken, resetFirebaseWanted, setTazzoToken, removeTazzoToken, wantFirebase } from '@/backend';
import { type PeerReply, sharedHttpPeer } from '@/test/httpPeer';

import { probe, renderProbedApp, settledProbe } from '@/test/authProbe';

import { useAuth } from './AuthProvider';

/**
 * The object is made once and only its `base` changes, so a function that closes over it reads the
 * current address. Jest lets a mock factory refer to an outside variable only when its name starts
 * with `mock`.
 */
const mockApi = { base: '' };
// Jest lifts this call above the imports, so the helper has to be required inside the factory. The
// factory passes a function, not the string: `base` is still empty at this point, and is read only
// when the function is called.
jest.mock('@/backend/settings', () => require('@/test/httpPeer').settingsWithApiBase(() => mockApi.base));

/**
 * `peer.answers` maps "METHOD /path" to a reply, or to a function that gives one, and
 * `peer.received` holds the requests in order of arrival. The tests below use both to script the
 * backend and to check what was asked of it.
 */
const peer = sharedHttpPeer((url) => (mockApi.base = url));

// A token left by an earlier test would make the next app start ask who-am-I, and the tests that
// expect no request at the start, or read `received[0]`, would then fail.
beforeEach(async () => {
  await removeTazzoToken();
});

/**
 * The `id` is there to show that fields beyond the sign-in ones survive. The permissions lack
 * `driver.access`, so this user counts as a client, which decides when Firebase is asked for
 * below.
 */
const pat = { username: 'pat@example.com', permissions: ['client.access'], force_reset: false, id: 7 };
const WHOAMI = 'GET /api/auth/whoami';

const renderApp = renderProbedApp;
const settled = settledProbe;

describe('first show', () => {
  it('stays signed out without a stored token and asks nobody', async () => {
    await renderApp('/login');
    // `reset:undefined` goes with having no user: there is no record to read `force_reset` from. A
    // signed-in user shows true or false here.
    expect(await settled()).toHaveTextContent('user:none reset:undefined loading:false', { exact: false });
    expect(peer.received).toHaveLength(0);
  });

  it('signs the stored token in, keeping the whole user record', async () => {
    await setTazzoToken('tok-1');
    peer.answers[WHOAMI] = { status: 200, body: pat };
    await renderApp('/login');
    expect(await settled()).toHaveTextContent('user:pat@example.com reset:false loading:false', { exact: false });
    expect(probe.auth.authUser).toEqual(pat);
    expect(screen).toHavePathname('/');
  });

  it('shows the loading view in place of the screens until who-am-I has answered', async () => {
    await setTazzoToken('tok-1');
    // `release` does nothing until the peer runs the handler, which swaps in the promise's
    // resolver. The test therefore waits for the request to arrive before calling it; called
    // earlier, it would have no effect and who-am-I would stay unanswered.
    let release: (reply: PeerReply) => void = () => undefined;
    peer.answers[WHOAMI] = () => new Promise<PeerReply>((resolve) => (release = resolve));
    await renderApp('/');
    await waitFor(() => expect(peer.received).toHaveLength(1));
    expect(screen.getByTestId('bus-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('probe')).toBeNull();
    await act(async () => release({ status: 200, body: pat }));
    expect(await settled()).toHaveTextContent('user:pat@example.com', { exact: false });
    expect(screen.queryByTestId('bus-loading')).toBeNull();
  });

  it.each<[string, PeerReply | 'no answer']>([
    ['an empty answer', { status: 200, body: '' }],
    ['a refused token', { status: 401, body: { messages: { error: 'Unauthenticated' } } }],
    ['no answer at all', 'no answer'],
  ])('removes the stored token after %s and starts signed out', async (_case, reply) => {
    await setTazzoToken('stale');
    // The app is pointed away from the peer, so this case gets no HTTP reply at all, unlike the
    // other two, where a status and a body come back.
    if (reply === 'no answer') mockApi.base = 'http://127.0.0.1:9';
    else peer.answers[WHOAMI] = reply;
    await renderApp('/');
    expect(await settled()).toHaveTextContent('user:none', { exact: false });
    // Polled, because the token's removal is asynchronous and need not be over when the probe
    // already shows no user.
    await waitFor(async () => expect(await getTazzoToken()).toBeNull());
    expect(screen).toHavePathname('/login');
  });
});

// A sign-in takes two requests: the first gives the token, the second asks who-am-I with it. The
// tests in this group break the chain at different points and check what is left stored and shown.
describe('signIn', () => {
  const SIGN_IN = 'POST /api/access/token';

  it('sends the e-mail in lower case, stores the token and signs the user in', async () => {
    peer.answers[SIGN_IN] = { status: 200, body: { token: 'fresh' } };
    peer.answers[WHOAMI] = { status: 200, body: pat };
    await renderApp('/login');
    await settled();
    let token: string | undefined;
    await act(async () => {
      token = await probe.auth.signIn({ email: 'Pat@Example.COM', password: 'secret' });
    });
    expect(token).toBe('fresh');
    // With no token stored, the start of the app sends nothing, so the first request received is
    // the sign-in itself.
    expect(peer.received[0].body).toMatchObject({ email: 'pat@example.com', password: 'secret' });
    await expect(getTazzoToken()).resolves.toBe('fresh');
    expect(screen.getByTestId('probe')).toHaveTextContent('user:pat@example.com reset:false loading:false', {
      exact: false,
    });
    expect(screen).toHavePathname('/');
  });

  it('stores nothing and sets no user when the answer holds no token', async () => {
    peer.answers[SIGN_IN] = { status: 200, body: {} };
    await renderApp('/login');
    await settled();
    // Starting from 'unset' tells a sign-in that resolved to undefined from one that never
    // assigned a result.
    let token: string | undefined = 'unset';
    await act(async () => {
      token = await probe.auth.signIn({ email: 'pat@example.com', password: 'secret' });
    });
    expect(token).toBeUndefined();
    await expect(getTazzoToken()).resolves.toBeNull();
    // The full list of requests shows that who-am-I is not asked when there is no token to ask it
    // with.
    expect(peer.received.map((request) => request.url)).toEqual(['/api/access/token']);
    expect(screen.getByTestId('probe')).toHaveTextContent('user:none reset:undefined loading:false', { exact: false });
  });

  it('fails with the mapped message and clears authLoading', async () => {
    peer.answers[SIGN_IN] = { status: 422, body: { messages: { error: 'These credentials do not match' } } };
    await renderApp('/login');
    await settled();
    await act(async () => {
      await expect(probe.auth.signIn({ email: 'pat@example.com', password: 'bad' })).rejects.toThrow(
        'These credentials do not match',
      );
    });
    expect(screen.getByTestId('probe')).toHaveTextContent('user:none reset:undefined loading:false', { exact: false });
    await expect(getTazzoToken()).resolves.toBeNull();
  });

  // The promise follows the token request only: it resolves to 'fresh' although who-am-I answers
  // 500 and the token is then removed. A caller must not take a returned token as proof that a
  // user is signed in.
  it('gives back the token but no user when who-am-I then fails', async () => {
    peer.answers[SIGN_IN] = { status: 200, body: { token: 'fresh' } };
    peer.answers[WHOAMI] = { status: 500, body: '' };
    await renderApp('/login');
    await settled();
    await act(async () => {
      await expect(probe.auth.signIn({ email: 'pat@example.com', password: 'secret' })).resolves.toBe('fresh');
    });
    await waitFor(async () => expect(await getTazzoToken()).toBeNull());
    expect(screen.getByTestId('probe')).toHaveTextContent('user:none', { exact: false });
  });
});

describe('signOut', () => {
  it('removes the token and the user once the backend has answered', async () => {
    await setTazzoToken('tok-1');
    peer.answers[WHOAMI] = { status: 200, body: pat };
    peer.answers['GET /api/auth/logout'] = { status: 200, body: { message: 'Signed out' } };
    await renderApp('/');
    await settled();
    await act(async () => {
      await expect(probe.auth.signOut()).resolves.toEqual({ message: 'Signed out' });
    });
    await expect(getTazzoToken()).resolves.toBeNull();
    expect(screen.getByTestId('probe')).toHaveTextContent('user:none', { exact: false });
    expect(screen).toHavePathname('/login');
  });

  // Sign-out depends on the backend's answer: if the token were dropped before it, a refused
  // request would leave the user signed out here. The reply has an empty body, so the expected
  // message is chosen by the app and not read from the answer.
  it('keeps the token and the user when the request fails', async () => {
    await setTazzoToken('tok-1');
    peer.answers[WHOAMI] = { status: 200, body: pat };
    peer.answers['GET /api/auth/logout'] = { status: 429, body: '' };
    await renderApp('/');
    await settled();
    await act(async () => {
      await expect(probe.auth.signOut()).rejects.toThrow('You are being rate limited');
    });
    await expect(getTazzoToken()).resolves.toBe('tok-1');
    expect(screen.getByTestId('probe')).toHaveTextContent('user:pat@example.com reset:false loading:false', {
      exact: false,
    });
  });
});

describe('resetPassword', () => {
  const RESET = 'PUT /api/auth/reset';
  // While `force_reset` is true the guard keeps the user on /password, so the path shows whether
  // the flag was cleared.
  const temporary = { ...pat, force_reset: true };

  it('clears force_reset locally after a non-empty answer, and the guard leaves for "/"', async () => {
    await setTazzoToken('tok-1');
    peer.answers[WHOAMI] = { status: 200, body: temporary };
    peer.answers[RESET] = { status: 200, body: { message: 'Password changed' } };
    await renderApp('/password');
    expect(await settled()).toHaveTextContent('reset:true', { exact: false });
    await act(async () => {
      await probe.auth.resetPassword({ password: 'n3w!pass', confirmPassword: 'n3w!pass' });
    });
    expect(screen.getByTestId('probe')).toHaveTextContent('user:pat@example.com reset:false loading:false', {
      exact: false,
    });
    expect(screen).toHavePathname('/');
    // The one who-am-I request is from the start of the app. The new flag was set on the record
    // already held, not fetched again.
    expect(peer.received.filter((request) => request.url === '/api/auth/whoami')).toHaveLength(1);
  });

  // An empty answer does not reject, yet it does not count as a changed password either: the call
  // resolves to '' and the flag stays true, as it does after a 422.
  it.each<[string, PeerReply]>([
    ['fails', { status: 422, body: { message: 'The current password is wrong' } }],
    ['answers empty', { status: 200, body: '' }],
  ])('keeps force_reset when the reset %s', async (outcome, reply) => {
    await setTazzoToken('tok-1');
    peer.answers[WHOAMI] = { status: 200, body: temporary };
    peer.answers[RESET] = reply;
    await renderApp('/password');
    await settled();
    await act(async () => {
      const attempt = probe.auth.resetPassword({ password: 'n3w!pass', confirmPassword: 'n3w!pass' });
      if (outcome === 'fails') await expect(attempt).rejects.toThrow('The current password is wrong');
      else await expect(attempt).resolves.toBe('');
    });
    expect(screen.getByTestId('probe')).toHaveTextContent('user:pat@example.com reset:true loading:false', {
      exact: false,
    });
    expect(screen).toHavePathname('/password');
  });
});

describe('the Firebase session', () => {
  const FIREBASE_TOKEN = 'POST /api/firebase/token';
  const dana = { ...pat, username: 'dana@example.com', permissions: ['driver.access'] };
  // The wish for Firebase outlives a single test. Without this reset the second client case would
  // start with Firebase already wanted by the first, and its check that only who-am-I was asked
  // could fail.
  beforeEach(() => resetFirebaseWanted());

  async function tokenAsked() {
    // Real time, not the router's fake timers: the request is a real one to the scripted peer.
    for (let tries = 0; tries < 100 && !peer.received.some((r) => r.url === '/api/firebase/token'); tries += 1) {
      await act(() => realDelay(20));
    }
  }

  it.each<[string, PeerReply]>([
    ['refuses it', { status: 503, body: { messages: { error: 'The backup bus channel is not set up' } } }],
    ['answers without a token', { status: 200, body: {} }],
  ])(
    'is asked for a client once Firebase is wanted; when the server %s the sign-in stays as it is',
    async (_, reply) => {
      await setTazzoToken('tok-1');
      peer.answers[WHOAMI] = { status: 200, body: pat };
      peer.answers[FIREBASE_TOKEN] = reply;
      await renderApp('/login');
      await settled();
      // Nothing wants it yet: no bus on the map, no failing channel.
      expect(peer.received.map((request) => `${request.method} ${request.url}`)).toEqual([WHOAMI]);
      await act(async () => wantFirebase());
      await tokenAsked();
      // Comparing the whole list, not just the last entry, also catches a repeated request or one
      // sent in the wrong order.
      expect(peer.received.map((request) => `${request.method} ${request.url}`)).toEqual([WHOAMI, FIREBASE_TOKEN]);
      expect(peer.received[1].headers.authorization).toBe('Bearer tok-1');
      expect(screen.getByTestId('probe')).toHaveTextContent('user:pat@example.com reset:false loading:false', {
        exact: false,
      });
      expect(screen).toHavePathname('/');
    },
  );

  // Nothing calls `wantFirebase` here: the `driver.access` permission alone sets off the request.
  // The answer carries no token, so the test covers the asking and not a Firebase session.
  it("is asked for a driver at once: the driver's phone is the one that writes the document", async () => {
    await setTazzoToken('tok-2');
    peer.answers[WHOAMI] = { status: 200, body: dana };
    peer.answers[FIREBASE_TOKEN] = { status: 200, body: {} };
    await renderApp('/login');
    await settled();
    await tokenAsked();
    expect(peer.received.map((request) => `${request.method} ${request.url}`)).toEqual([WHOAMI, FIREBASE_TOKEN]);
  });
});

it('forgotPassword hands back the answer', async () => {
  // The reply is a JSON string with its quotes, while the caller is expected to get the bare text.
  peer.answers['POST /api/users/forgot'] = { status: 200, body: JSON.stringify('Temporary password sent') };
  await renderApp('/login');
  await settled();
  await act(async () => {
    await expect(probe.auth.forgotPassword({ email: 'pat@example.com' })).resolves.toBe('Temporary password sent');
  });
  expect(peer.received[0].body).toEqual({ email: 'pat@example.com' });
});

it('useAuth outside the provider fails with its message', async () => {
  // React logs an error thrown while rendering, and this test provokes one on purpose. The spy is
  // restored in `finally`, so that a failed expectation does not leave the console muted for later
  // tests.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    await expect(renderHook(() => useAuth())).rejects.toThrow('useAuth has to be used within <AuthContext.Provider>');
  } finally {
    quiet.mockRestore();
  }
});
