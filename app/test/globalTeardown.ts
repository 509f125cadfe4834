/**
 * Stops in parallel whatever globalSetup registered; an unset list means nothing to stop.
 */
export default async function globalTeardown() {
  const started = globalThis.__ZOOMTAIL_STACK__ ?? [];
  await Promise.all(started.map((piece) => piece.stop()));
}
