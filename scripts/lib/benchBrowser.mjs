// What the browser benches share: Chromium as the journeys launch it (no GPU, no background traffic of its own
// that would count in a page's bytes or times), and the median they judge rounds by.
// The journeys' own launch: the system's Chromium, found the same way, with the same flags.
export { launchChromium as launchBenchChromium } from '../../e2e/lib/browser.ts';

/** The middle value (the upper one of an even count). */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
