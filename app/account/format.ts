// How the account area turns the backend's values into what the screens show.
import { palette } from '@/ui';

import { petReviewMessages, petTexts, profileTexts, statusMessages } from './messages';

/** The backend sends amounts as decimal text; a missing, empty or unreadable one counts as 0. */
export function decimal(text: string | null | undefined): number {
  if (text === null || text === undefined || text.trim() === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** The pack in words; the backend sends the number of days as decimal text. */
export function packText(amount: string | null | undefined, kind: 'Full' | 'Half'): string {
  return profileTexts.pack(decimal(amount), kind);
}

/** The age in words; nothing when it is not on file. */
export function ageText(age: string | null | undefined): string | null {
  if (!age || age.trim() === '') return null;
  return petTexts.yearsOld(decimal(age));
}

/** A certificate is on file when the record holds anything for it (a flag, a number or a file name). */
export function hasCertificate(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === '' || value === 0 || value === '0');
}

export function spayLabel(sex: string | null | undefined): string {
  if (!sex) return petTexts.spayedOrNeutered;
  return sex === 'Female' ? petTexts.spayed : petTexts.neutered;
}

function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => space + letter.toUpperCase());
}

/** ["driver.access", "fleet.admin"] reads "Driver Access, Fleet Admin". */
export function permissionsText(permissions: readonly string[] | null | undefined): string {
  return capitalizeWords((permissions ?? []).map((permission) => permission.replace(/\./g, ' ')).join(', '));
}

export interface StatusLook {
  background: string;
  message: string;
  dismissible: boolean;
}

/** The banner for an application status; a status we do not know reads as approved but cannot be dismissed. */
export function statusLook(status: string): StatusLook {
  switch (status) {
    case 'pending':
      return { background: palette.dark.yellow, message: statusMessages.pending, dismissible: false };
    case 'resubmit':
      return { background: palette.dark.teal, message: statusMessages.resubmit, dismissible: false };
    case 'rejected':
      return { background: palette.dark.red, message: statusMessages.rejected, dismissible: true };
    case 'approved':
      return { background: palette.dark.green, message: statusMessages.approved, dismissible: true };
    default:
      return { background: palette.dark.green, message: statusMessages.approved, dismissible: false };
  }
}

export function petReviewMessage(status: string): string {
  if (status === 'pending') return petReviewMessages.pending;
  if (status === 'resubmit') return petReviewMessages.resubmit;
  return petReviewMessages.rejected;
}
