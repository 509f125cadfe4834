/** @jest-environment node */
// The merge rules the location operations rely on, against the real Firestore emulator with the document's
// security rules, written as a signed-in driver like the app writes.
// First, so this worker's own emulator project is chosen before anything reads the settings.
import { clearFirestore } from '@/test/emulator';
import { arrayRemove, arrayUnion, getDoc, setLogLevel, terminate } from 'firebase/firestore';

import { setFirebaseSession, setTazzoToken, signTazzoIn } from '@/backend';
import { admin, stackUrls, uniqueEmail } from '@/test/stack';

import { busRef, setBusDoc } from './busDoc';

/**
 * The stops differ in position and in progress. Firestore compares list elements by their whole
 * value, so the exact numbers decide which elements the union and remove calls below match.
 */
const A = { coords: { latitude: 40.7401, longitude: -73.9801 }, completed: 0 };
const B = { coords: { latitude: 40.7402, longitude: -73.9802 }, completed: 0.5 };

let user: { username: string; permissions: string[] };

/**
 * Gives undefined while the document does not exist, as it is after each clearing.
 */
const stored = async () => (await getDoc(await busRef())).data();

// Order matters: the account must exist before the sign-in, and the token it yields is set before
// the Firebase session is asked for.
beforeAll(async () => {
  stackUrls();
  setLogLevel('silent');
  const email = uniqueEmail('busdoc.driver');
  admin('create-driver', '--email', email, '--password', 'driver-pass-1', '--plate', 'ZT-1');
  const token = await signTazzoIn({ email, password: 'driver-pass-1' });
  if (!token) throw new Error('The test server issued no token.');
  await setTazzoToken(token);
  await setFirebaseSession(email);
  user = { username: email, permissions: ['driver.access'] };
});

// Writes merge, so fields left by an earlier test would survive into the next one and break the
// exact toEqual comparisons.
beforeEach(clearFirestore);

afterAll(async () => {
  await setFirebaseSession(null);
  // busRef hands back its cached reference, so this ends the same Firestore instance the writes
  // went through.
  await terminate((await busRef()).firestore);
});

it('creates the document and keeps fields a later write does not name', async () => {
  await setBusDoc({ user, plate: 'ZT-1', online: true });
  // Null is a value like any other: it replaces true and stays in the document, while plate is
  // kept because this write does not name it.
  await setBusDoc({ user, online: null });
  expect(await stored()).toEqual({ user, plate: 'ZT-1', online: null });
});

it('merges nested records field by field and replaces lists whole', async () => {
  await setBusDoc({
    coords: { latitude: 40.74, longitude: -73.98, heading: 90, speed: 5 },
    user: { username: user.username, permissions: ['driver.access', 'other'] },
    stops: [A, B],
  });
  // Speed goes from 5 to 0 while heading stays 90, since coords merges by field. The lists inside
  // and outside a record do not merge: permissions shrinks to one entry and stops from [A, B] to
  // [B].
  await setBusDoc({ coords: { speed: 0 }, user: { permissions: ['driver.access'] }, stops: [B] });
  expect(await stored()).toEqual({
    coords: { latitude: 40.74, longitude: -73.98, heading: 90, speed: 0 },
    user: { username: user.username, permissions: ['driver.access'] },
    stops: [B],
  });
});

it('adds a stop once and removes every equal one', async () => {
  await setBusDoc({ user, stops: [A, B, A] });
  // Equal to B although its keys come in another order, so nothing is added. The union also leaves
  // the duplicate A that was already stored.
  await setBusDoc({ user, stops: arrayUnion({ completed: 0.5, coords: { longitude: -73.9802, latitude: 40.7402 } }) });
  expect((await stored())?.stops).toEqual([A, B, A]);
  await setBusDoc({ user, stops: arrayRemove(A) });
  expect((await stored())?.stops).toEqual([B]);
  // Same position, other progress: not the same element for the document.
  await setBusDoc({ user, stops: arrayRemove({ ...B, completed: 1 }) });
  expect((await stored())?.stops).toEqual([B]);
});

it('leaves out a field that has no value instead of refusing the write', async () => {
  await setBusDoc({ user, stops: [A], plate: 'ZT-1' });
  // setBusDoc passes its fields on unfiltered, and Firestore refuses undefined unless the instance
  // is set to ignore it. Ignored, the key counts as unnamed, so stops keeps [A].
  await setBusDoc({ user, stops: undefined, timestamp: 5 });
  expect(await stored()).toEqual({ user, stops: [A], plate: 'ZT-1', timestamp: 5 });
});
