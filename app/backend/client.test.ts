/** @jest-environment node */
// The API client and every endpoint against the scripted HTTP peer on 127.0.0.1, which answers
// what each case needs and records what the app sent.
import * as Device from 'expo-device';
import * as SecureStore from 'expo-secure-store';

import { deadAddress, type PeerReply, type PeerRequest, sharedHttpPeer } from '@/test/httpPeer';

import {
  forgotTazzoPassword,
  getTazzoClientInfo,
  resetTazzoPassword,
  signTazzoIn,
  signTazzoOut,
  signTazzoUp,
  verifyTazzoClient,
  whoTazzoAmI,
} from './account';
import {
  getTazzoBus,
  goTazzoOffline,
  goTazzoOnline,
  toggleTazzoParking,
  updateTazzoLocation,
  updateTazzoStops,
} from './bus';
import { AnsweredError, apiRequest, errorMessage, isNoAnswer, messageOf } from './client';
import { CONNECTION_ERROR_MESSAGE, RATE_LIMITED_MESSAGE, TOKEN_NOT_SAVED_MESSAGE } from './messages';
import { getTazzoToken, removeTazzoToken, setTazzoToken } from './tokenStore';
import { getAppVersion } from './version';

/**
 * The mock prefix lets the hoisted jest.mock factory below refer to this variable. It is an object
 * read through a function because the imports load the settings before this line has run, and
 * because its base changes from test to test.
 */
const mockApi = { base: '' };
// The API base is read at each request, so the tests can point it at the peer.
jest.mock('./settings', () => require('@/test/httpPeer').settingsWithApiBase(() => mockApi.base));

/**
 * The callback points the app's API base at the peer, and the second argument is the reply a case
 * gets when it sets none of its own. The cases count on a fresh start: lastRequest expects a
 * single recorded request, and some cases change the fallback or the base without putting it back.
 */
const peer = sharedHttpPeer((url) => (mockApi.base = url), { status: 200, body: '{}' });

// A stored token would otherwise outlive its test: the endpoint cases store "tok-1" and leave it
// there, and a leftover would break the case that expects no Authorization header.
beforeEach(async () => {
  await removeTazzoToken();
});

/**
 * Fits tests that make a single call. The length check also fails a case whose call was sent twice
 * or not at all, so what it returns cannot belong to another request.
 */
function lastRequest(): PeerRequest {
  expect(peer.received).toHaveLength(1);
  return peer.received[0];
}

// These cases follow a failure from the peer's reply through apiRequest to errorMessage, then test
// errorMessage and messageOf on their own with inputs that need no request.
describe('error mapping', () => {
  it.each<[string, number, unknown, string]>([
    ['429 whatever the body says', 429, { messages: { error: 'Slow down' }, message: 'Later' }, RATE_LIMITED_MESSAGE],
    ['429 with an empty body', 429, '', RATE_LIMITED_MESSAGE],
    ['messages.error over message', 400, { messages: { error: 'Email taken' }, message: 'Bad request' }, 'Email taken'],
    ['message only', 401, { message: 'Token expired' }, 'Token expired'],
    [
      'an empty messages.error falls back to message',
      400,
      { messages: { error: '' }, message: 'Bad stop' },
      'Bad stop',
    ],
    ['both fields empty', 400, { messages: { error: '' }, message: '' }, CONNECTION_ERROR_MESSAGE],
    ['an empty body', 500, '', CONNECTION_ERROR_MESSAGE],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', CONNECTION_ERROR_MESSAGE],
    ['a record as candidate', 422, { messages: { error: { email: 'required' } } }, CONNECTION_ERROR_MESSAGE],
    ['a number as candidate', 400, { message: 42 }, CONNECTION_ERROR_MESSAGE],
  ])('%s', async (_case, status, body, expected) => {
    // Text bodies go out raw, the rest as JSON. The HTML row depends on that: JSON.parse refuses
    // it, parseBody hands back the plain text, no field can be read from a text, and the
    // connection message remains.
    peer.fallback = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
    // Given an Error, toThrow compares the whole message, where a plain string would also pass as
    // a mere part of it. The error's class is not checked here.
    await expect(apiRequest('GET', '/api/auth/whoami')).rejects.toThrow(new Error(expected));
  });

  it.each([
    [429, RATE_LIMITED_MESSAGE],
    [200, CONNECTION_ERROR_MESSAGE],
  ])('decides by the status %d when the body breaks off', async (status, expected) => {
    // The status arrives, so fetch resolves, but reading the body fails and leaves null. With 429
    // that becomes an AnsweredError with an empty body; with 200 it passes the status check and
    // fails afterwards. "Cut short" must not surface in either case.
    peer.fallback = { status, body: JSON.stringify({ messages: { error: 'Cut short' } }), cut: true };
    await expect(apiRequest('GET', '/api/auth/whoami')).rejects.toThrow(new Error(expected));
  });

  it('gives the connection message when nothing answers', async () => {
    // Replaces the base the peer had set, so the connection fails and fetch itself rejects.
    mockApi.base = await deadAddress();
    await expect(whoTazzoAmI()).rejects.toThrow(new Error(CONNECTION_ERROR_MESSAGE));
  });

  // Whether the server may have seen the request: only a call without any HTTP answer counts as unanswered.
  it.each<[string, () => Promise<void>, boolean]>([
    ['nothing listening', async () => void (mockApi.base = await deadAddress()), true],
    ['a 4xx', async () => void (peer.fallback = { status: 401, body: '{"message":"Token expired"}' }), false],
    ['a 5xx', async () => void (peer.fallback = { status: 500, body: '' }), false],
    ['a 2xx whose body breaks off', async () => void (peer.fallback = { status: 200, body: '{}', cut: true }), false],
  ])('tells a call with no answer from one answered: %s', async (_case, arrange, unanswered) => {
    await arrange();
    // Success is mapped to undefined, so a call that unexpectedly succeeds fails the instance
    // check below instead of passing as "answered".
    const failure = await whoTazzoAmI().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    // The broken 2xx body ends in a plain Error, not a NoAnswerError: the server did respond, so
    // the request must not count as possibly unseen.
    expect(isNoAnswer(failure)).toBe(unanswered);
  });

  it('gives up on a server that takes the request and never answers: no answer, the connection message', async () => {
    // Both start as empty functions so that they can be called before the handler has replaced
    // them; the real resolvers are put in when the request arrives and when the promise below is
    // built.
    let answer: (reply: PeerReply) => void = () => undefined;
    let arrived: () => void = () => undefined;
    const taken = new Promise<void>((resolve) => (arrived = resolve));
    // A reply set for one method and path can be a function, here one whose promise stays open
    // until the test calls answer.
    peer.answers['GET /api/auth/whoami'] = () =>
      new Promise<PeerReply>((resolve) => {
        answer = resolve;
        arrived();
      });
    // The limit covers connecting and sending too, which take their time on a busy machine: the case is the
    // request that arrived and got no answer, so the limit is well above that time and the test waits for it.
    const pending = apiRequest('GET', '/api/auth/whoami', undefined, { timeoutMs: 3000 }).catch(
      (error: unknown) => error,
    );
    // Proves that the request reached the peer before the limit ran out. Without this wait, a slow
    // connection that timed out would look the same as a server that keeps silent.
    await taken;
    const failure = await pending;
    // The peer answers only now, to a caller long gone.
    answer({ status: 200, body: '{}' });
    expect(failure).toEqual(new Error(CONNECTION_ERROR_MESSAGE));
    // The timer aborts the fetch, and apiRequest turns a rejected fetch into a NoAnswerError
    // whatever the cause, so a timeout and a refused connection look alike to callers.
    expect(isNoAnswer(failure)).toBe(true);
    // A timeout must not lead to a second attempt: the server has already taken the first request
    // and may have acted on it.
    expect(peer.received).toHaveLength(1);
  });

  it.each([
    [401, 'Token expired'],
    [500, CONNECTION_ERROR_MESSAGE],
  ])('carries the status %d of an answered failure beside its text', async (status, expected) => {
    peer.fallback = { status, body: status === 401 ? '{"message":"Token expired"}' : '' };
    // If the call resolved, failure would hold the parsed body and the instance check would fail,
    // so the catch cannot hide a success.
    const failure = await apiRequest('GET', '/api/auth/whoami').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AnsweredError);
    expect(failure).toMatchObject({ status, message: expected });
  });

  it('gives the connection message when the token store cannot be read, and sends nothing', async () => {
    // Holds for one read, the one apiRequest makes before it builds its headers. That failure ends
    // the call ahead of fetch, so the request does not go out as if nobody were signed in.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await expect(whoTazzoAmI()).rejects.toThrow(new Error(CONNECTION_ERROR_MESSAGE));
    expect(peer.received).toHaveLength(0);
  });

  // Calls errorMessage without HTTP, which allows the missing response that a served reply cannot
  // produce. The text body "nope" is not shown, because fields are read from objects and a bare
  // text has none.
  it.each<[string, Parameters<typeof errorMessage>[0], string]>([
    ['no response', undefined, CONNECTION_ERROR_MESSAGE],
    ['a 429', { status: 429, body: { message: 'x' } }, RATE_LIMITED_MESSAGE],
    ['messages.error', { status: 403, body: { messages: { error: 'Drivers only' } } }, 'Drivers only'],
    ['a text body', { status: 400, body: 'nope' }, CONNECTION_ERROR_MESSAGE],
  ])('errorMessage maps %s directly', (_case, response, expected) => {
    expect(errorMessage(response)).toBe(expected);
  });

  // Empty messages and values that are neither an Error nor a text fall back to the connection
  // message, so a screen does not end up with a blank notice or a printed object.
  it.each<[string, unknown, string]>([
    ['a failed call by its message', new Error('Email taken'), 'Email taken'],
    ['a thrown text as it is', 'Bus not found', 'Bus not found'],
    ['an Error without a message', new Error(''), CONNECTION_ERROR_MESSAGE],
    ['an empty text', '', CONNECTION_ERROR_MESSAGE],
    ['nothing at all', undefined, CONNECTION_ERROR_MESSAGE],
    ['a record', { status: 500 }, CONNECTION_ERROR_MESSAGE],
  ])('messageOf tells %s', (_case, error, expected) => {
    expect(messageOf(error)).toBe(expected);
  });

  // Joins the two halves: the text errorMessage picks from the body becomes the AnsweredError's
  // message, and messageOf returns it unchanged.
  it('messageOf tells what a real failed request says', async () => {
    peer.fallback = { status: 400, body: JSON.stringify({ messages: { error: 'Email taken' } }) };
    const failure = await apiRequest('GET', '/api/auth/whoami').catch((error: unknown) => error);
    expect(messageOf(failure)).toBe('Email taken');
  });
});

describe('successful answers', () => {
  // Bodies are parsed by content: the quoted "pending" loses its quotes, and an empty body stays
  // "" instead of failing in JSON.parse. The 201 and 204 rows show that success is the whole 2xx
  // range, not just 200.
  it.each<[string, PeerReply, unknown]>([
    ['an empty body as ""', { status: 200, body: '' }, ''],
    ['a JSON text as a string', { status: 200, body: '"pending"' }, 'pending'],
    ['a record', { status: 201, body: '{"plate":"ZT-1"}' }, { plate: 'ZT-1' }],
    ['204 as ""', { status: 204, body: '' }, ''],
  ])('hands over %s', async (_case, answer, expected) => {
    peer.fallback = answer;
    await expect(apiRequest('GET', '/anything')).resolves.toEqual(expected);
  });
});

describe('headers', () => {
  it('sends JSON and no Authorization header at all without a stored token', async () => {
    await whoTazzoAmI();
    const { headers } = lastRequest();
    expect(headers['content-type']).toBe('application/json');
    // The header has to be absent, not merely empty: apiRequest adds it when the token is truthy,
    // so a null token cannot go out as "Bearer null".
    expect(headers).not.toHaveProperty('authorization');
  });

  it('sends the stored token as a bearer, read again for every request', async () => {
    await setTazzoToken('abc.123');
    await getTazzoBus();
    await removeTazzoToken();
    await getTazzoBus();
    // The token is removed between two identical calls, so a token cached by the client would show
    // up as a second "Bearer abc.123".
    expect(peer.received.map((request) => request.headers.authorization)).toEqual(['Bearer abc.123', undefined]);
  });
});

describe('endpoints', () => {
  const stop = { coords: { latitude: 40.74, longitude: -73.99 }, completed: 0.5 };
  const coords = { latitude: 40.7411, longitude: -73.9897, heading: 90, speed: 3.5 };

  // Each row holds the name, the call, and the method, path and body expected on the wire;
  // undefined means no body at all. The password rows pin the snake_case copies sent beside the
  // camelCase fields, and an empty currentPassword is left out under both names.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    [
      'signTazzoUp',
      () =>
        signTazzoUp({
          client: { owner_email_address: 'pat@example.com' },
          password: 'p4ss!word',
          confirmPassword: 'p4ss!word',
        }),
      'POST',
      '/api/users/register',
      {
        client: { owner_email_address: 'pat@example.com' },
        password: 'p4ss!word',
        confirmPassword: 'p4ss!word',
        confirm_password: 'p4ss!word',
      },
    ],
    [
      'signTazzoIn',
      () => signTazzoIn({ email: 'pat@example.com', password: 'secret' }),
      'POST',
      '/api/access/token',
      { email: 'pat@example.com', password: 'secret', device_name: 'Test Phone' },
    ],
    ['signTazzoOut', signTazzoOut, 'GET', '/api/auth/logout', undefined],
    [
      'forgotTazzoPassword',
      () => forgotTazzoPassword({ email: 'pat@example.com' }),
      'POST',
      '/api/users/forgot',
      { email: 'pat@example.com' },
    ],
    [
      'resetTazzoPassword changing a known password',
      () => resetTazzoPassword({ password: 'n3w!pass', confirmPassword: 'n3w!pass', currentPassword: 'old' }),
      'PUT',
      '/api/auth/reset',
      {
        password: 'n3w!pass',
        confirmPassword: 'n3w!pass',
        currentPassword: 'old',
        confirm_password: 'n3w!pass',
        current_password: 'old',
      },
    ],
    [
      'resetTazzoPassword replacing a temporary password',
      () => resetTazzoPassword({ password: 'n3w!pass', confirmPassword: 'n3w!pass', currentPassword: '' }),
      'PUT',
      '/api/auth/reset',
      { password: 'n3w!pass', confirmPassword: 'n3w!pass', confirm_password: 'n3w!pass' },
    ],
    ['whoTazzoAmI', whoTazzoAmI, 'GET', '/api/auth/whoami', undefined],
    ['verifyTazzoClient', verifyTazzoClient, 'POST', '/api/users/verify', undefined],
    ['getTazzoClientInfo', getTazzoClientInfo, 'GET', '/api/clients/info', undefined],
    ['getTazzoBus', getTazzoBus, 'GET', '/api/buses/getBus', undefined],
    ['updateTazzoLocation', () => updateTazzoLocation(coords), 'PUT', '/api/buses/updateLocation', { coords }],
    ['updateTazzoStops', () => updateTazzoStops([stop]), 'PUT', '/api/buses/updateStops', { stops: [stop] }],
    ['updateTazzoStops with no stops', () => updateTazzoStops([]), 'PUT', '/api/buses/updateStops', { stops: [] }],
    ['goTazzoOnline', goTazzoOnline, 'PUT', '/api/buses/goOnline', {}],
    ['goTazzoOffline without a flag', () => goTazzoOffline(), 'PUT', '/api/buses/goOffline', { nullify: false }],
    ['goTazzoOffline nullifying', () => goTazzoOffline(true), 'PUT', '/api/buses/goOffline', { nullify: true }],
    ['toggleTazzoParking', toggleTazzoParking, 'PUT', '/api/buses/toggleParking', {}],
    ['getAppVersion', getAppVersion, 'GET', '/api/app/version', undefined],
  ])('%s sends its request', async (_name, call, method, url, body) => {
    // Stored for every row, sign-in and registration included, because apiRequest attaches the
    // bearer without looking at the path.
    await setTazzoToken('tok-1');
    await call();
    const request = lastRequest();
    expect(request).toMatchObject({ method, url });
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['content-type']).toBe('application/json');
    // No body and an empty object differ: undefined reaches the peer as empty text, which
    // JSON.parse would refuse, while goTazzoOnline's {} arrives as "{}".
    if (body === undefined) expect(request.text).toBe('');
    else expect(JSON.parse(request.text)).toEqual(body);
  });

  it.each([
    ['signTazzoIn', () => signTazzoIn({ email: 'pat@example.com', password: 'x' })],
    ['whoTazzoAmI', whoTazzoAmI],
    ['getTazzoBus', getTazzoBus],
    ['updateTazzoLocation', () => updateTazzoLocation({ latitude: 1, longitude: 2 })],
    ['updateTazzoStops', () => updateTazzoStops([])],
    ['goTazzoOnline', goTazzoOnline],
    ['goTazzoOffline', () => goTazzoOffline()],
    ['toggleTazzoParking', toggleTazzoParking],
    ['getAppVersion', getAppVersion],
  ])('%s fails with the rate-limit message on a 429', async (_name, call) => {
    // The body carries its own message to show that the fixed rate-limit text wins through each of
    // these wrappers, none of which may swallow or reword the failure.
    peer.fallback = { status: 429, body: JSON.stringify({ messages: { error: 'Too many requests' } }) };
    await expect(call()).rejects.toThrow(new Error(RATE_LIMITED_MESSAGE));
  });

  it.each<[string, string | null]>([
    ['reports none', null],
    ['reports an empty name', ''],
  ])('signTazzoIn sends device_name "Unknown" when the device %s', async (_case, name) => {
    // The cast drops the read-only typing so the test can change the name. This works because the
    // name is read at each sign-in, not once at import.
    const device = Device as { deviceName: string | null };
    const original = device.deviceName;
    device.deviceName = name;
    try {
      await signTazzoIn({ email: 'pat@example.com', password: 'x' });
    } finally {
      device.deviceName = original;
    }
    expect(JSON.parse(lastRequest().text).device_name).toBe('Unknown');
  });

  it.each<[string, string, string | undefined]>([
    ['the token', '{"token":"t0k"}', 't0k'],
    ['nothing for an answer without token', '{}', undefined],
    ['nothing for an empty answer', '', undefined],
  ])('signTazzoIn gives back %s', async (_case, body, expected) => {
    // The empty body is parsed to "", which has no token field either, so both rows without a
    // token resolve to undefined instead of failing.
    peer.fallback = { status: 200, body };
    await expect(signTazzoIn({ email: 'pat@example.com', password: 'x' })).resolves.toBe(expected);
  });

  // The version is handed on unchecked: the number 2 comes back as a number, so callers must not
  // assume text.
  it.each<[string, string, unknown]>([
    ['its version', '{"version":"1.2.0"}', '1.2.0'],
    ['undefined without one', '{}', undefined],
    ['a version that is not text as it is', '{"version":2}', 2],
  ])('getAppVersion gives %s', async (_case, body, expected) => {
    peer.fallback = { status: 200, body };
    await expect(getAppVersion()).resolves.toBe(expected);
  });
});

describe('token store', () => {
  it('keeps the token in the keystore under a key the keystore accepts', async () => {
    await setTazzoToken('secret-token');
    // The key is written out here on purpose: under a changed key, tokens already on devices would
    // no longer be found.
    expect(SecureStore.setItemAsync).toHaveBeenLastCalledWith('Zoomtail_authToken', 'secret-token');
    await expect(getTazzoToken()).resolves.toBe('secret-token');
    await removeTazzoToken();
    await expect(getTazzoToken()).resolves.toBeNull();
  });

  it('fails with "Authorization token not found" when the keystore cannot be read', async () => {
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await expect(getTazzoToken()).rejects.toThrow(new Error('Authorization token not found'));
  });

  it('fails with a fixed text when the keystore refuses to keep or drop the token', async () => {
    // Both failures are queued after beforeEach has done its own removal, and each is used up by
    // the matching call below. The keystore's own wording must be replaced by the fixed text.
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('KeyStoreException: key invalidated'));
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('KeyStoreException: key invalidated'));
    await expect(setTazzoToken('secret-token')).rejects.toThrow(new Error(TOKEN_NOT_SAVED_MESSAGE));
    await expect(removeTazzoToken()).rejects.toThrow(new Error(TOKEN_NOT_SAVED_MESSAGE));
  });
});
