export const shellMessages = {
  notFoundHeader: 'Page not found',
  notFoundTitle: 'Oops! This page does not exist',
  notFoundMessage: 'We tried our best sniffing around but nothing was found here...',
  takeMeHome: 'Take me home',
} as const;
