/** @jest-environment node */
// The bus document while Firebase's code cannot be fetched (on the web it is a chunk of its own, fetched on first
// use): a write fails with a clear message, as a refused write does, and reading it reports an error, as an
// unreachable document does. Neither crashes or hangs, and the next try fetches the code again.
import { FIREBASE_NOT_LOADED_MESSAGE } from '@/backend';

import { setBusDoc, watchBusDoc } from './busDoc';
import { addStopAsync, setBusUser } from './locationSlice';
import { setStatusAsync } from './settle';
import { makeStore } from './store';

jest.mock('@/backend/firebase', () => {
  throw new Error('net::ERR_INTERNET_DISCONNECTED');
});

const driver = { username: 'driver@zoomtail.test', permissions: ['driver.access'], force_reset: false };
const stop = { coords: { latitude: 40.7401, longitude: -73.9801 }, completed: 0 };

it('fails a write with the message, not after the write timeout', async () => {
  await expect(setBusDoc({ online: true })).rejects.toThrow(FIREBASE_NOT_LOADED_MESSAGE);
  await expect(setBusDoc(({ arrayUnion }) => ({ stops: arrayUnion(stop) }))).rejects.toThrow(
    FIREBASE_NOT_LOADED_MESSAGE,
  );
});

it("reports the message as a driver's failed operation in the fallback", async () => {
  const store = makeStore();
  store.dispatch(setBusUser(driver));
  await store.dispatch(setStatusAsync({ socket: 'closed', fallback: false }));
  const outcome = await store.dispatch(addStopAsync(stop));
  expect(outcome.meta.requestStatus).toBe('rejected');
  expect(outcome.payload).toBe(FIREBASE_NOT_LOADED_MESSAGE);
});

it('ends a reading with an error, and a reading stopped before then reports nothing', async () => {
  const onData = jest.fn();
  const failure = new Promise((resolve) => watchBusDoc(onData, resolve));
  await expect(failure).resolves.toThrow(FIREBASE_NOT_LOADED_MESSAGE);

  const onError = jest.fn();
  const stop = watchBusDoc(onData, onError);
  stop();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(onError).not.toHaveBeenCalled();
  expect(onData).not.toHaveBeenCalled();
});
