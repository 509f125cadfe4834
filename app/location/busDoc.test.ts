/** @jest-environment node */
// The merge rules the location operations rely on, against the real Firestore emulator.
// First, so this worker's own emulator project is chosen before anything reads the settings.
import { clearFirestore } from '@/test/emulator';
import { arrayRemove, arrayUnion, getDoc, setLogLevel, terminate } from 'firebase/firestore';

import { busRef, setBusDoc } from './busDoc';

const A = { coords: { latitude: 40.7401, longitude: -73.9801 }, completed: 0 };
const B = { coords: { latitude: 40.7402, longitude: -73.9802 }, completed: 0.5 };

const stored = async () => (await getDoc(busRef)).data();

beforeAll(() => setLogLevel('silent'));

beforeEach(clearFirestore);

afterAll(() => terminate(busRef.firestore));

it('creates the document and keeps fields a later write does not name', async () => {
  await setBusDoc({ plate: 'ZT-1', online: true });
  await setBusDoc({ online: null });
  expect(await stored()).toEqual({ plate: 'ZT-1', online: null });
});

it('merges nested records field by field and replaces lists whole', async () => {
  await setBusDoc({
    coords: { latitude: 40.74, longitude: -73.98, heading: 90, speed: 5 },
    user: { username: 'driver', permissions: ['driver.access', 'other'] },
    stops: [A, B],
  });
  await setBusDoc({ coords: { speed: 0 }, user: { permissions: ['driver.access'] }, stops: [B] });
  expect(await stored()).toEqual({
    coords: { latitude: 40.74, longitude: -73.98, heading: 90, speed: 0 },
    user: { username: 'driver', permissions: ['driver.access'] },
    stops: [B],
  });
});

it('adds a stop once and removes every equal one', async () => {
  await setBusDoc({ stops: [A, B, A] });
  await setBusDoc({ stops: arrayUnion({ completed: 0.5, coords: { longitude: -73.9802, latitude: 40.7402 } }) });
  expect((await stored())?.stops).toEqual([A, B, A]);
  await setBusDoc({ stops: arrayRemove(A) });
  expect((await stored())?.stops).toEqual([B]);
  // Same position, other progress: not the same element for the document.
  await setBusDoc({ stops: arrayRemove({ ...B, completed: 1 }) });
  expect((await stored())?.stops).toEqual([B]);
});

it('leaves out a field that has no value instead of refusing the write', async () => {
  await setBusDoc({ stops: [A], plate: 'ZT-1' });
  await setBusDoc({ stops: undefined, timestamp: 5 });
  expect(await stored()).toEqual({ stops: [A], plate: 'ZT-1', timestamp: 5 });
});
