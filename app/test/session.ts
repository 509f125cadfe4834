// What every router test needs around the test server: waiting under the router's fake timers, and
// starting signed in or signed out as an earlier run would have left the device.
import { act } from 'expo-router/testing-library';
import { setTimeout as realSleep } from 'node:timers/promises';

import { removeTazzoToken, setTazzoToken, signTazzoIn } from '@/backend';

/**
 * Waits until `expectation` holds while the test server answers. renderRouter runs the app on
 * fake timers, which RNTL's waitFor only advances; a real request needs real time to pass too.
 */
export async function waitForServer<T>(expectation: () => T, timeout = 20000): Promise<T> {
  for (let waited = 0; ; waited += 50) {
    try {
      return expectation();
    } catch (error) {
      if (waited >= timeout) throw error;
    }
    await act(async () => {
      jest.advanceTimersByTime(50);
      await realSleep(50);
    });
  }
}

/** Stores a fresh token for the account, as a sign-in on an earlier run would have; gives the token. */
export async function signedInAs(email: string, password: string): Promise<string> {
  const token = await signTazzoIn({ email, password });
  if (!token) throw new Error(`No token for ${email}`);
  await setTazzoToken(token);
  return token;
}

export async function signedOut() {
  await removeTazzoToken();
}
