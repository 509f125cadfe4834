// Whether a tile style has come through: the browser's map watches its load with this and falls back to its
// plain background when it has not (offline, behind a firewall, on a host that does not answer).

/**
 * How long the map waits for the style and its first tile before it draws the plain background instead:
 * the markers must not sit on an empty canvas.
 */
export const STYLE_WAIT_MS = 4000;

// Our own circles are GeoJSON sources made in the page: they never fail to load.
const OWN_SOURCE = /^circle-/;

/** What the map's data and error events carry that matters here. */
export type StyleEvent = { sourceId?: string; dataType?: string; tile?: unknown };

export type StyleWatch = {
  onStyleData(): void;
  onData(event: StyleEvent): void;
  onError(event: StyleEvent): void;
  stop(): void;
};

/**
 * Calls `onFailed` once, when the style cannot be fetched, its tiles fail before one has arrived, or nothing has
 * arrived within STYLE_WAIT_MS. Missing glyphs or sprites alone do not count: the streets still draw.
 */
export function watchStyle(onFailed: () => void): StyleWatch {
  let settled = false;
  // Whether the style's own document has come; errors before it are the style's, after it a glyph's or sprite's.
  let styleArrived = false;
  const settle = (failed: boolean) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    if (failed) onFailed();
  };
  const timer = setTimeout(() => settle(true), STYLE_WAIT_MS);
  return {
    onStyleData() {
      styleArrived = true;
    },
    onData(event) {
      if (event.dataType === 'source' && event.tile && event.sourceId && !OWN_SOURCE.test(event.sourceId)) {
        settle(false);
      }
    },
    onError(event) {
      if (event.sourceId ? !OWN_SOURCE.test(event.sourceId) : !styleArrived) settle(true);
    },
    stop: () => settle(false),
  };
}
