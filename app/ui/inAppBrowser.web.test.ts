// The browser build's link opener, on a stand-in window: jest has no browser tabs.
import { openInAppBrowser } from './inAppBrowser.web';

type Tab = { opener: unknown; closed: boolean; location: { href: string } };

/**
 * Replaces the global `open` that the adapter reaches as `window.open`; passing null plays a
 * browser that refuses the tab.
 */
function fakeOpen(tab: Tab | null) {
  const open = jest.fn(() => tab);
  Object.defineProperty(globalThis, 'open', { value: open, configurable: true, writable: true });
  return open;
}

// The adapter polls the tab every 500 ms, so 5000 ms of fake time runs ten checks without waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('opens a new tab cut off from the app, and resolves only once the tab is closed', async () => {
  const tab: Tab = { opener: window, closed: false, location: { href: 'about:blank' } };
  const open = fakeOpen(tab);
  const closed = jest.fn();
  // Not awaited, since the promise stays pending until `closed` turns true; the adapter's steps up
  // to its first await have already run when the next lines check them.
  void openInAppBrowser('https://www.zoomtail.test/privacy').then(closed);

  expect(open).toHaveBeenCalledWith('', '_blank');
  expect(tab.opener).toBeNull();
  expect(tab.location.href).toBe('https://www.zoomtail.test/privacy');
  await jest.advanceTimersByTimeAsync(5000);
  expect(closed).not.toHaveBeenCalled();

  tab.closed = true;
  await jest.advanceTimersByTimeAsync(1000);
  expect(closed).toHaveBeenCalledTimes(1);
});

it('fails when the browser blocks the tab', async () => {
  fakeOpen(null);
  await expect(openInAppBrowser('https://www.zoomtail.test')).rejects.toThrow();
});
