/** @jest-environment node */
// The app's Firebase session against the real server (which mints the sign-ins) and the real Auth emulator.
import { admin, stackUrls, uniqueEmail } from '@/test/stack';

import { getTazzoFirebaseAuth, setFirebaseSession } from './firebase';
import { signTazzoIn, signTazzoOut } from './account';
import { setTazzoToken } from './tokenStore';

const PASSWORD = 'Sess10n!pass';

/** A new account signed in to our server, its token stored as the app stores it. */
async function signedIn(kind: 'driver' | 'client'): Promise<string> {
  const email = uniqueEmail(`session.${kind}`);
  if (kind === 'driver') admin('create-driver', '--email', email, '--password', PASSWORD, '--plate', 'ZT-5');
  else admin('create-client', '--email', email, '--password', PASSWORD);
  const token = await signTazzoIn({ email, password: PASSWORD });
  if (!token) throw new Error('The test server issued no token.');
  // Stored before any session call: setFirebaseSession takes only the username, and the Firebase
  // token it fetches is minted for whichever bearer token is stored.
  await setTazzoToken(token);
  return email;
}

/**
 * Reads currentUser without waiting, so call it only after awaiting setFirebaseSession, which
 * resolves once the sign-in or sign-out has finished.
 */
async function session(): Promise<Record<string, unknown> | null> {
  const user = getTazzoFirebaseAuth().currentUser;
  return user ? (await user.getIdTokenResult()).claims : null;
}

beforeAll(() => {
  stackUrls();
});

// The Auth instance is shared by the whole module, so a session left here would carry into the
// next test.
afterEach(() => setFirebaseSession(null));

it("signs in as the account, and a later account's sign-in takes its place", async () => {
  const driver = await signedIn('driver');
  await setFirebaseSession(driver);
  expect(await session()).toMatchObject({ username: driver, driver: true, zoomtail: true });
  const client = await signedIn('client');
  await setFirebaseSession(client);
  const claims = await session();
  expect(claims).toMatchObject({ username: client, zoomtail: true });
  // Checked apart because toMatchObject ignores extra claims and would pass with a leftover driver
  // claim.
  expect(claims?.driver).toBeUndefined();
  await setFirebaseSession(null);
  expect(await session()).toBeNull();
});

it("keeps the same account's session when no new sign-in can be had, and drops another account's", async () => {
  const driver = await signedIn('driver');
  await setFirebaseSession(driver);
  // The server no longer takes the stored token.
  await signTazzoOut();
  // Both refusals rethrow the token error; what differs is the session. Here its username claim
  // equals the one asked for, so no sign-out happens, while the other name below does not match
  // and ends it.
  await expect(setFirebaseSession(driver)).rejects.toThrow();
  expect(await session()).toMatchObject({ username: driver });
  await expect(setFirebaseSession('someone.else@zoomtail.test')).rejects.toThrow();
  expect(await session()).toBeNull();
});

it('ends as the latest call asked, whatever the earlier ones were still waiting for', async () => {
  const driver = await signedIn('driver');
  // Both calls are made before either queued run starts. The first run then finds its number one
  // behind the latest and returns early, still resolving, so Promise.all passes.
  const calls = [setFirebaseSession(driver), setFirebaseSession(null)];
  await Promise.all(calls);
  expect(await session()).toBeNull();
  const again = [setFirebaseSession(null), setFirebaseSession(driver)];
  await Promise.all(again);
  expect(await session()).toMatchObject({ username: driver });
});
