/*
 * Checks that listeners held back until Firebase is wanted run once, whether it is wanted directly
 * or after the idle pause, with module state shared between the tests.
 */
import { resetFirebaseWanted, wantFirebase, wantFirebaseWhenIdle, whenFirebaseWanted } from './firebaseWanted';

beforeEach(() => resetFirebaseWanted());

it('runs the waiting listeners once when Firebase is wanted, and later ones at once', () => {
  const waiting = jest.fn();
  const stopped = jest.fn();
  whenFirebaseWanted(waiting);
  // Registered and withdrawn in one line, so it must stay silent.
  whenFirebaseWanted(stopped)();
  expect(waiting).not.toHaveBeenCalled();
  wantFirebase();
  wantFirebase();
  expect(waiting).toHaveBeenCalledTimes(1);
  expect(stopped).not.toHaveBeenCalled();
  const late = jest.fn();
  whenFirebaseWanted(late);
  expect(late).toHaveBeenCalledTimes(1);
});

it('wants Firebase in the next idle moment unless that is cancelled, and waits again after a sign-out', async () => {
  const listener = jest.fn();
  whenFirebaseWanted(listener);
  wantFirebaseWhenIdle()();
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(listener).not.toHaveBeenCalled();

  // Listeners run in the order they were added, so once this one resolves, `listener` has already
  // been called.
  const wanted = new Promise<void>((resolve) => whenFirebaseWanted(resolve));
  wantFirebaseWhenIdle();
  await wanted;
  expect(listener).toHaveBeenCalledTimes(1);

  // Lowers the flag again, so `next` is queued instead of run at once.
  resetFirebaseWanted();
  const next = jest.fn();
  whenFirebaseWanted(next);
  expect(next).not.toHaveBeenCalled();
});
