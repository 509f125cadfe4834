// Opening a page resolves at once as cancelled, with no browser shown.
jest.mock('expo-web-browser', () => ({
  __esModule: true,
  WebBrowserResultType: { CANCEL: 'cancel', DISMISS: 'dismiss', OPENED: 'opened', LOCKED: 'locked' },
  openBrowserAsync: jest.fn(async () => ({ type: 'cancel' })),
  dismissBrowser: jest.fn(),
}));
