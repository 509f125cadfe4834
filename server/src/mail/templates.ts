// The texts of the mails the service sends.
import type { Mail } from '../store/outbox.js';

/** The welcome of a new account; with `confirmLink` also the link that proves the address is the holder's. */
export function welcomeMail(to: string, confirmLink?: string): Mail {
  const confirmation = confirmLink
    ? [
        'Before the app shows your daycare profile, please confirm that this email address is yours by',
        'opening this link within 7 days:',
        '',
        confirmLink,
        '',
        'If you did not create a Zoomtail account, do not open the link, and let the front desk know.',
        '',
      ]
    : [];
  return {
    to,
    subject: 'Welcome to Zoomtail',
    text: [
      'Hello,',
      '',
      'Your Zoomtail account has been created. Sign in to the app with this email address to follow the',
      'pick-up bus live and to see your daycare profile and your pets.',
      '',
      ...confirmation,
      'See you soon at the daycare!',
    ].join('\n'),
  };
}

export function temporaryPasswordMail(to: string, password: string): Mail {
  return {
    to,
    subject: 'Your temporary Zoomtail password',
    text: [
      'Hello,',
      '',
      'Someone (hopefully you) asked for a temporary password for your Zoomtail account.',
      'Sign in with it; the app will then ask you to choose a new password.',
      '',
      `Temporary password: ${password}`,
      '',
      'Your previous password no longer works. If you did not ask for this, sign in with the temporary',
      'password and choose a new one, or contact the front desk.',
    ].join('\n'),
  };
}
