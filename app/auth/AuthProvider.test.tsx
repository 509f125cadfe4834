// The auth provider inside a real router, with its backend answers served over HTTP by a
// small server on 127.0.0.1 that each test scripts.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as realDelay } from 'node:timers/promises';

import { Slot } from 'expo-router';
import { act, renderHook, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { getTazzoToken, setTazzoToken, removeTazzoToken } from '@/backend';

import { AuthProvider, useAuth, type AuthContextValue } from './AuthProvider';

const mockApi = { base: '' };
jest.mock('@/backend/settings', () =>
  Object.defineProperty({ ...jest.requireActual('@/backend/settings') }, 'TAZZO_API_ENDPOINT', {
    enumerable: true,
    get: () => mockApi.base,
  }),
);

type Reply = { status: number; body?: unknown };
type Received = { method: string; url: string; body: unknown };

let server: Server;
let baseUrl: string;
let answers: Record<string, Reply | (() => Promise<Reply>)> = {};
let received: Received[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', async () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', body: text ? JSON.parse(text) : undefined });
      const answer = answers[`${req.method} ${req.url}`];
      const reply = typeof answer === 'function' ? await answer() : (answer ?? { status: 404, body: '' });
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body === undefined || reply.body === '' ? '' : JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  mockApi.base = baseUrl;
  answers = {};
  received = [];
  await removeTazzoToken();
});

const pat = { username: 'pat@example.com', permissions: ['client.access'], force_reset: false, id: 7 };
const WHOAMI = 'GET /api/auth/whoami';

// The latest context value, for calling the operations as a screen would.
const probe = {} as { auth: AuthContextValue };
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

function renderApp(initialUrl: string) {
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

async function settled() {
  return screen.findByTestId('probe');
}

describe('first show', () => {
  it('stays signed out without a stored token and asks nobody', async () => {
    renderApp('/login');
    expect(await settled()).toHaveTextContent('user:none reset:undefined loading:false', { exact: false });
    expect(received).toHaveLength(0);
  });

  it('signs the stored token in, keeping the whole user record', async () => {
    await setTazzoToken('tok-1');
    answers[WHOAMI] = { status: 200, body: pat };
    renderApp('/login');
    expect(await settled()).toHaveTextContent('user:pat@example.com reset:false loading:false', { exact: false });
    expect(probe.auth.authUser).toEqual(pat);
    expect(screen).toHavePathname('/');
  });

  it('shows the loading view in place of the screens until who-am-I has answered', async () => {
    await setTazzoToken('tok-1');
    let release: (reply: Reply) => void = () => undefined;
    answers[WHOAMI] = () => new Promise<Reply>((resolve) => (release = resolve));
    renderApp('/');
    await waitFor(() => expect(received).toHaveLength(1));
    expect(screen.getByTestId('bus-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('probe')).toBeNull();
    await act(async () => release({ status: 200, body: pat }));
    expect(await settled()).toHaveTextContent('user:pat@example.com', { exact: false });
    expect(screen.queryByTestId('bus-loading')).toBeNull();
  });

  it.each<[string, Reply | 'no answer']>([
    ['an empty answer', { status: 200, body: '' }],
    ['a refused token', { status: 401, body: { messages: { error: 'Unauthenticated' } } }],
    ['no answer at all', 'no answer'],
  ])('removes the stored token after %s and starts signed out', async (_case, reply) => {
    await setTazzoToken('stale');
    if (reply === 'no answer') mockApi.base = 'http://127.0.0.1:9';
    else answers[WHOAMI] = reply;
    renderApp('/');
    expect(await settled()).toHaveTextContent('user:none', { exact: false });
    await waitFor(async () => expect(await getTazzoToken()).toBeNull());
    expect(screen).toHavePathname('/login');
  });
});

describe('signIn', () => {
  const SIGN_IN = 'POST /api/access/token';

  it('sends the e-mail in lower case, stores the token and signs the user in', async () => {
    answers[SIGN_IN] = { status: 200, body: { token: 'fresh' } };
    answers[WHOAMI] = { status: 200, body: pat };
    renderApp('/login');
    await settled();
    let token: string | undefined;
    await act(async () => {
      token = await probe.auth.signIn({ email: 'Pat@Example.COM', password: 'secret' });
    });
    expect(token).toBe('fresh');
    expect(received[0].body).toMatchObject({ email: 'pat@example.com', password: 'secret' });
    await expect(getTazzoToken()).resolves.toBe('fresh');
    expect(screen.getByTestId('probe')).toHaveTextContent('user:pat@example.com reset:false loading:false', {
      exact: false,
    });
    expect(screen).toHavePathname('/');
  });

  it('stores nothing and sets no user when the answer holds no token', async () => {
    answers[SIGN_IN] = { status: 200, body: {} };
    renderApp('/login');
    await settled();
    let token: string | undefined = 'unset';
    await act(async () => {
      token = await probe.auth.signIn({ email: 'pat@example.com', password: 'secret' });
    });
    expect(token).toBeUndefined();
    await expect(getTazzoToken()).resolves.toBeNull();
    expect(received.map((request) => request.url)).toEqual(['/api/access/token']);
    expect(screen.getByTestId('probe')).toHaveTextContent('user:none reset:undefined loading:false', { exact: false });
  });

  it('fails with the mapped message and clears authLoading', async () => {
    answers[SIGN_IN] = { status: 422, body: { messages: { error: 'These credentials do not match' } } };
    renderApp('/login');
    await settled();
    await act(async () => {
      await expect(probe.auth.signIn({ email: 'pat@example.com', password: 'bad' })).rejects.toThrow(
        'These credentials do not match',
      );
    });
    expect(screen.getByTestId('probe')).toHaveTextContent('user:none reset:undefined loading:false', { exact: false });
    await expect(getTazzoToken()).resolves.toBeNull();
  });

  it('gives back the token but no user when who-am-I then fails', async () => {
    answers[SIGN_IN] = { status: 200, body: { token: 'fresh' } };
    answers[WHOAMI] = { status: 500, body: '' };
    renderApp('/login');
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
    answers[WHOAMI] = { status: 200, body: pat };
    answers['GET /api/auth/logout'] = { status: 200, body: { message: 'Signed out' } };
    renderApp('/');
    await settled();
    await act(async () => {
      await expect(probe.auth.signOut()).resolves.toEqual({ message: 'Signed out' });
    });
    await expect(getTazzoToken()).resolves.toBeNull();
    expect(screen.getByTestId('probe')).toHaveTextContent('user:none', { exact: false });
    expect(screen).toHavePathname('/login');
  });

  it('keeps the token and the user when the request fails', async () => {
    await setTazzoToken('tok-1');
    answers[WHOAMI] = { status: 200, body: pat };
    answers['GET /api/auth/logout'] = { status: 429, body: '' };
    renderApp('/');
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
  const temporary = { ...pat, force_reset: true };

  it('clears force_reset locally after a non-empty answer, and the guard leaves for "/"', async () => {
    await setTazzoToken('tok-1');
    answers[WHOAMI] = { status: 200, body: temporary };
    answers[RESET] = { status: 200, body: { message: 'Password changed' } };
    renderApp('/password');
    expect(await settled()).toHaveTextContent('reset:true', { exact: false });
    await act(async () => {
      await probe.auth.resetPassword({ password: 'n3w!pass', confirmPassword: 'n3w!pass' });
    });
    expect(screen.getByTestId('probe')).toHaveTextContent('user:pat@example.com reset:false loading:false', {
      exact: false,
    });
    expect(screen).toHavePathname('/');
    expect(received.filter((request) => request.url === '/api/auth/whoami')).toHaveLength(1);
  });

  it.each<[string, Reply]>([
    ['fails', { status: 422, body: { message: 'The current password is wrong' } }],
    ['answers empty', { status: 200, body: '' }],
  ])('keeps force_reset when the reset %s', async (outcome, reply) => {
    await setTazzoToken('tok-1');
    answers[WHOAMI] = { status: 200, body: temporary };
    answers[RESET] = reply;
    renderApp('/password');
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

  it.each([
    ['refuses it', { status: 503, body: { messages: { error: 'The backup bus channel is not set up' } } }],
    ['answers without a token', { status: 200, body: {} }],
  ])('is asked for once signed in; when the server %s the sign-in stays as it is', async (_, reply) => {
    await setTazzoToken('tok-1');
    answers[WHOAMI] = { status: 200, body: pat };
    answers[FIREBASE_TOKEN] = reply;
    renderApp('/login');
    await settled();
    // Real time, not the router's fake timers: the request is a real one to the scripted server.
    for (let tries = 0; tries < 100 && !received.some((r) => r.url === '/api/firebase/token'); tries += 1) {
      await act(() => realDelay(20));
    }
    expect(received.map((request) => `${request.method} ${request.url}`)).toEqual([WHOAMI, FIREBASE_TOKEN]);
    expect(screen.getByTestId('probe')).toHaveTextContent('user:pat@example.com reset:false loading:false', {
      exact: false,
    });
    expect(screen).toHavePathname('/');
  });
});

it('forgotPassword hands back the answer', async () => {
  answers['POST /api/users/forgot'] = { status: 200, body: 'Temporary password sent' };
  renderApp('/login');
  await settled();
  await act(async () => {
    await expect(probe.auth.forgotPassword({ email: 'pat@example.com' })).resolves.toBe('Temporary password sent');
  });
  expect(received[0].body).toEqual({ email: 'pat@example.com' });
});

it('useAuth outside the provider fails with its message', () => {
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    expect(() => renderHook(() => useAuth())).toThrow('useAuth has to be used within <AuthContext.Provider>');
  } finally {
    quiet.mockRestore();
  }
});
