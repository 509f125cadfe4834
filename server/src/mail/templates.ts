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

/** How a lifetime reads in a mail: "60 minutes", "2 hours", "1 day". */
function duration(ms: number): string {
  const units: [number, string][] = [
    [24 * 60 * 60_000, 'day'],
    [60 * 60_000, 'hour'],
    [60_000, 'minute'],
  ];
  for (const [size, name] of units) {
    if (ms >= size && ms % size === 0) {
      const count = ms / size;
      return `${count} ${name}${count === 1 ? '' : 's'}`;
    }
  }
  const minutes = Math.max(1, Math.round(ms / 60_000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** The mail is kept in the outbox only while the password in it can be used (`lifetimeMs` from `now`). */
export function temporaryPasswordMail(to: string, password: string, lifetimeMs: number, now = Date.now()): Mail {
  return {
    to,
    subject: 'Your temporary Zoomtail password',
    text: [
      'Hello,',
      '',
      'Someone (hopefully you) asked for a temporary password for your Zoomtail account.',
      `Sign in with it within ${duration(lifetimeMs)}; the app will then ask you to choose a new password.`,
      '',
      `Temporary password: ${password}`,
      '',
      'Your current password keeps working until you choose a new one. If you did not ask for this, ignore this',
      'mail: nothing has changed.',
    ].join('\n'),
    expiresAt: now + lifetimeMs,
  };
}
