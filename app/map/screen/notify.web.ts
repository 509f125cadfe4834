// The browser's notifications: only while the page is hidden (an open page has its toast) and only when allowed.
function notifications(): typeof Notification | null {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null;
}

export function askToNotify() {
  const api = notifications();
  if (!api || api.permission !== 'default') return;
  try {
    void Promise.resolve(api.requestPermission()).catch(() => undefined);
  } catch {
    // An older browser without the promise form: the toast still tells.
  }
}

export function notify(title: string, body: string) {
  const api = notifications();
  if (!api || api.permission !== 'granted' || document.visibilityState !== 'hidden') return;
  try {
    new api(title, { body, tag: body });
  } catch {
    // Some browsers allow notifications only from a service worker: the toast still tells.
  }
}
