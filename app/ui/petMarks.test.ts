/*
 * Pins the order in which `petMark` decides: the check-in and check-out stamps come first, and the
 * status counts only when they do not show the pet as checked in. A missing or unfamiliar status
 * falls through to the approved mark.
 */
import { PET_MARKS, type PetMarkFields, petMark } from './petMarks';

describe('petMark', () => {
  it.each<[string, PetMarkFields, string]>([
    [
      'checked in, never out, whatever the status',
      { pet_status: 'rejected', pet_checkin: '2024-05-01T08:00:00Z', pet_checkout: null },
      PET_MARKS.checkedIn,
    ],
    [
      'checked in after the last check-out',
      { pet_status: 'pending', pet_checkin: '2024-05-02T08:00:00Z', pet_checkout: '2024-05-01T17:00:00Z' },
      PET_MARKS.checkedIn,
    ],
    [
      'checked out later: the status shows again',
      { pet_status: 'pending', pet_checkin: '2024-05-01T08:00:00Z', pet_checkout: '2024-05-01T17:00:00Z' },
      PET_MARKS.pending,
    ],
    [
      'checked out later, approved',
      { pet_status: 'approved', pet_checkin: '2024-05-01T08:00:00Z', pet_checkout: '2024-05-01T17:00:00Z' },
      PET_MARKS.approved,
    ],
    [
      'stamps in other offsets are ordered by time',
      { pet_status: 'resubmit', pet_checkin: '2024-05-01T10:00:00+02:00', pet_checkout: '2024-05-01T09:00:00Z' },
      PET_MARKS.resubmit,
    ],
    ['an empty check-in stamp', { pet_status: 'pending', pet_checkin: '', pet_checkout: '' }, PET_MARKS.pending],
    ['resubmit', { pet_status: 'resubmit' }, PET_MARKS.resubmit],
    ['rejected', { pet_status: 'rejected' }, PET_MARKS.rejected],
    ['approved', { pet_status: 'approved' }, PET_MARKS.approved],
    ['a status the app does not know', { pet_status: 'on-holiday' }, PET_MARKS.approved],
    ['no status at all', {}, PET_MARKS.approved],
  ])('%s', (_case, pet, mark) => {
    // In the offsets row 10:00+02:00 is 08:00 UTC, before the 09:00 UTC check-out, so the status
    // shows; compared as text, "10" would sort after "09" and give the checked-in mark.
    expect(petMark(pet)).toBe(mark);
  });

  // Spreading a string splits it by code point, so a mark above U+FFFF counts as one although its
  // `length` is 2.
  it('uses single code points without variation selectors', () => {
    for (const mark of Object.values(PET_MARKS)) expect([...mark]).toHaveLength(1);
  });
});
