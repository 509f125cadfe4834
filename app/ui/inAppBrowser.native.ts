// Phones: the page opens in the system's in-app browser, over the app and listed among the recent apps.
import { openBrowserAsync, WebBrowserResultType, type WebBrowserPresentationStyle } from 'expo-web-browser';
import { AppState } from 'react-native';

const BROWSER_OPTIONS = {
  presentationStyle: 'overFullScreen' as WebBrowserPresentationStyle,
  showInRecents: true,
};

/**
 * Opens `href` and resolves once the user has closed the browser again; fails when it could not
 * open. iOS answers when the browser closes, Android as soon as it shows, so on Android the
 * return is the app coming back to the foreground after the browser took it.
 */
export async function openInAppBrowser(href: string): Promise<void> {
  let left = false;
  let cameBack = () => undefined as void;
  const returned = new Promise<void>((resolve) => (cameBack = resolve));
  // Listening before opening: the app may leave the foreground before the call answers.
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') left = true;
    else if (left) cameBack();
  });
  try {
    const result = await openBrowserAsync(href, BROWSER_OPTIONS);
    if (result.type === WebBrowserResultType.OPENED) await returned;
  } finally {
    subscription.remove();
  }
}
