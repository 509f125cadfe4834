// Browsers: the page opens in a new tab, and its closing is noticed by looking at the tab.
import { BROWSER_BLOCKED_MESSAGE } from './messages';

const CLOSED_CHECK_MS = 500;

/** Opens `href` in a new tab and resolves once that tab is closed; fails when the browser blocked it. */
export async function openInAppBrowser(href: string): Promise<void> {
  // Opened blank first, while it is still of this origin, so the page never gets a handle back to the app.
  const tab = window.open('', '_blank');
  if (!tab) throw new Error(BROWSER_BLOCKED_MESSAGE);
  tab.opener = null;
  tab.location.href = href;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      if (!tab.closed) return;
      clearInterval(timer);
      resolve();
    }, CLOSED_CHECK_MS);
  });
}
