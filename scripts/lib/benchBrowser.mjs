// What the browser benches share: Chromium as the journeys launch it (no GPU, no background traffic of its own
// that would count in a page's bytes or times), and the median they judge rounds by.
export { launchChromium as launchBenchChromium } from './browser.mjs';

/** The middle value (the upper one of an even count). */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
