/** @jest-environment node */
// Firebase's code is fetched on first use (a chunk of its own on the web). A fetch that fails must fail the calls
// that waited for it with a clear message, keep nothing broken, and be tried again by the next call; calls made
// while it is on its way reach Firebase in the order they were made; a signed-out start fetches it only when an
// earlier run may have left a session to end.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { firebaseSessionSettled, loadFirebase, setFirebaseSession } from './firebaseLoader';
import { FIREBASE_NOT_LOADED_MESSAGE } from './messages';
import { FIREBASE_SESSION_KEY } from './storageKeys';

const mockNetwork = { up: false };
const mockCalls: string[] = [];

jest.mock('./firebase', () => {
  if (!mockNetwork.up) throw new Error('net::ERR_INTERNET_DISCONNECTED');
  return {
    setFirebaseSession: async (username: string | null) => {
      mockCalls.push(`session ${username}`);
    },
    firebaseSessionSettled: async () => {
      mockCalls.push('settled');
    },
  };
});

it('signs out without fetching the code when no earlier run left a session', async () => {
  await setFirebaseSession(null);
  await firebaseSessionSettled();
  expect(mockCalls).toEqual([]);
});

it('fails the waiting calls while the code cannot be fetched, and fetches it again on the next call', async () => {
  await AsyncStorage.setItem(FIREBASE_SESSION_KEY, '1');
  const [first, second] = [setFirebaseSession('driver@zoomtail.test'), setFirebaseSession(null)];
  await expect(first).rejects.toThrow(FIREBASE_NOT_LOADED_MESSAGE);
  // A session left by an earlier run has to be ended, so the sign-out needs the code as well.
  await expect(second).rejects.toThrow(FIREBASE_NOT_LOADED_MESSAGE);
  // A write that waits for the session is not held up by it: it fails on its own when it needs Firebase.
  await expect(firebaseSessionSettled()).resolves.toBeUndefined();
  expect(mockCalls).toEqual([]);

  mockNetwork.up = true;
  const calls = [setFirebaseSession('client@zoomtail.test'), setFirebaseSession(null), firebaseSessionSettled()];
  await Promise.all(calls);
  expect(mockCalls).toEqual(['session client@zoomtail.test', 'session null', 'settled']);
  expect(await loadFirebase()).toBe(await loadFirebase());
});
