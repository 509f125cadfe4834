// The words of the app's frame: header titles, tab labels, header buttons, the update prompt and
// the page for an address that leads nowhere.
export const shellMessages = {
  notFoundHeader: 'Page not found',
  notFoundTitle: 'Oops! This page does not exist',
  notFoundMessage: 'We tried our best sniffing around but nothing was found here...',
  takeMeHome: 'Take me home',
  backTo: 'Zoomtail',
} as const;

export const headerTitles = {
  signIn: 'Sign In',
  signUp: 'Sign Up',
  resetPassword: 'Reset your password',
  home: 'Almost there',
  map: 'Follow the bus',
  profile: 'Your daycare',
  settings: 'Settings',
} as const;

export const tabTitles = {
  bus: 'Zoomtail',
  account: 'My Account',
} as const;

export const headerButtonLabels = {
  website: 'Daycare website',
  settings: 'Settings',
} as const;

export const updateTexts = {
  title: 'Zoomtail says',
  message: 'A new version of the app is available!',
  update: 'Update',
} as const;
