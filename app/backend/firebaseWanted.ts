// When a client's phone starts on Firebase. A client reads the fallback bus document only once the live channel
// fails, so Firebase's code, the server's Firebase token and the Firebase sign-in stay off the way to the bus on the
// map: they start once the bus is drawn (when the phone is next idle, so that the fallback is ready if the server
// goes away soon after), or at once when the live channel fails first.

type IdleHandle = { cancel(): void };

let wanted = false;
const listeners = new Set<() => void>();

/** Firebase is wanted now: every waiting listener runs, and later ones run at once. */
export function wantFirebase(): void {
  if (wanted) return;
  wanted = true;
  const waiting = [...listeners];
  listeners.clear();
  for (const listener of waiting) listener();
}

/**
 * Firebase is wanted in the first idle moment after a short pause (the bus has just been drawn, and the map is still
 * bringing it into view: Firebase's code is a large script to evaluate); the returned function cancels it.
 */
export function wantFirebaseWhenIdle(): () => void {
  if (wanted) return () => undefined;
  let idle: IdleHandle | undefined;
  const pause = setTimeout(() => (idle = whenIdle(wantFirebase)), SETTLE_MS);
  return () => {
    clearTimeout(pause);
    idle?.cancel();
  };
}

/** Runs `listener` once Firebase is wanted (at once when it is); the returned function stops waiting. */
export function whenFirebaseWanted(listener: () => void): () => void {
  if (wanted) {
    listener();
    return () => undefined;
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Signed out: the next client to sign in waits for its own bus again. */
export function resetFirebaseWanted(): void {
  wanted = false;
}

// The pause after the bus shows, and how long an idle moment is waited for after it at most: the fallback must be
// ready within a second or two of the bus.
const SETTLE_MS = 500;
const IDLE_TIMEOUT_MS = 700;

function whenIdle(run: () => void): IdleHandle {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
    return { cancel: () => cancelIdleCallback(id) };
  }
  const timer = setTimeout(run, 0);
  return { cancel: () => clearTimeout(timer) };
}
