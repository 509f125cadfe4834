// How the live channel shows that it is alive: the server's keep-alive on the topic "bus", and how long a phone
// waits for a frame before it takes the channel for broken. One place, so the server and the app agree.

/** Milliseconds: a "bus" subscriber that got no frame for this long gets the bus record again. */
export const LIVE_KEEPALIVE_MS = 20_000;

/**
 * Milliseconds: a live channel that brought nothing for this long is broken, whatever its socket says. The
 * keep-alive, the server's few seconds between its looks, and a slow phone network on top.
 */
export const LIVE_SILENCE_LIMIT_MS = 25_000;

/** Milliseconds: the server greets a new connection at once; one that said nothing for this long is not through. */
export const LIVE_FIRST_FRAME_LIMIT_MS = 8_000;
