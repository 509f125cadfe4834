// One mark per pet, and the legend that explains the marks.
import { petLegendTexts } from './messages';

/** The pet fields the mark reads; the client information's pet record has them all. */
export interface PetMarkFields {
  pet_status?: string | null;
  pet_checkin?: string | number | null;
  pet_checkout?: string | number | null;
}

export const PET_MARKS = {
  checkedIn: '\u{1F4CC}',
  pending: '\u{23F3}',
  resubmit: '\u{26A0}',
  rejected: '\u{26D4}',
  approved: '\u{1F9B4}',
} as const;

export const PET_LEGEND: readonly { mark: string; text: string }[] = [
  { mark: PET_MARKS.checkedIn, text: petLegendTexts.checkedIn },
  { mark: PET_MARKS.pending, text: petLegendTexts.pending },
  { mark: PET_MARKS.resubmit, text: petLegendTexts.resubmit },
  { mark: PET_MARKS.rejected, text: petLegendTexts.rejected },
];

const isEmpty = (stamp: PetMarkFields['pet_checkin']) => stamp === undefined || stamp === null || stamp === '';

function toTime(stamp: string | number): number {
  return typeof stamp === 'number' ? stamp : Date.parse(stamp);
}

// Stamps that read as dates are compared as instants, so offsets or a missing "T" cannot
// misorder them; anything else falls back to comparing the values themselves.
function isLater(a: string | number, b: string | number): boolean {
  const [ta, tb] = [toTime(a), toTime(b)];
  if (!Number.isNaN(ta) && !Number.isNaN(tb)) return ta > tb;
  return String(a) > String(b);
}

export function isCheckedIn(pet: PetMarkFields): boolean {
  const { pet_checkin: checkin, pet_checkout: checkout } = pet;
  if (isEmpty(checkin)) return false;
  return isEmpty(checkout) || isLater(checkin!, checkout!);
}

export function petMark(pet: PetMarkFields): string {
  if (isCheckedIn(pet)) return PET_MARKS.checkedIn;
  switch (pet.pet_status) {
    case 'pending':
      return PET_MARKS.pending;
    case 'resubmit':
      return PET_MARKS.resubmit;
    case 'rejected':
      return PET_MARKS.rejected;
    default:
      return PET_MARKS.approved;
  }
}
