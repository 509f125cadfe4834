/*
 * Checks, as tables of inputs and expected words, how backend values are turned into text, with
 * most attention to missing and odd input.
 */
import { ageText, hasCertificate, packText, permissionsText, spayLabel } from './format';

// The plural starts above 1, so 0.5 stays "day" and 1.5 becomes "days". Text that is no number,
// like "many", counts as 0.
it.each([
  ['0', 'Full', '0 Full day'],
  ['0.5', 'Full', '0.5 Full day'],
  ['1', 'Full', '1 Full day'],
  ['1.5', 'Full', '1.5 Full days'],
  ['2', 'Half', '2 Half days'],
  ['', 'Half', '0 Half day'],
  [undefined, 'Half', '0 Half day'],
  ['many', 'Full', '0 Full day'],
] as const)('a pack of %p %s days reads "%s"', (amount, kind, text) => {
  expect(packText(amount, kind)).toBe(text);
});

// Unlike a pack, a missing age is null rather than 0, which lets the caller choose its own
// wording.
it.each([
  ['1', '1 year old'],
  ['1.5', '1.5 years old'],
  ['0.5', '0.5 year old'],
  ['12', '12 years old'],
  ['', null],
  [undefined, null],
])('an age of %p reads %p', (age, text) => {
  expect(ageText(age)).toBe(text);
});

it.each([
  [true, true],
  [1, true],
  ['spay-2026.pdf', true],
  [false, false],
  [null, false],
  [undefined, false],
  ['', false],
  [0, false],
  ['0', false],
])('a certificate field holding %p is on file: %p', (value, present) => {
  expect(hasCertificate(value)).toBe(present);
});

it.each([
  ['Female', 'Spayed'],
  ['Male', 'Neutered'],
  ['male', 'Neutered'],
  ['', 'Spayed / Neutered'],
  [undefined, 'Spayed / Neutered'],
])('a pet of sex %p is "%s"', (sex, label) => {
  expect(spayLabel(sex)).toBe(label);
});

// Dots become spaces before the words are capitalized, so "client.access.all" gains three
// capitals.
it.each([
  [['driver.access'], 'Driver Access'],
  [['driver.access', 'fleet.admin'], 'Driver Access, Fleet Admin'],
  [['driver.access', 'client.access.all'], 'Driver Access, Client Access All'],
  [[], ''],
  [undefined, ''],
])('the permissions %p read "%s"', (permissions, text) => {
  expect(permissionsText(permissions)).toBe(text);
});
