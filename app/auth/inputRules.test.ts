/*
 * Pins what the form rules accept and how they rewrite text, as tables of input and expected
 * result. The two formatters are compared by exact output, including input that must come back
 * untouched; the three patterns are only asked whether they match. Those patterns have no g flag,
 * so test() keeps no position from one row to the next.
 */
import { emailRegex, formatUSNumber, fullNameRegex, passwordRegex, upperWords } from './inputRules';

describe('formatUSNumber', () => {
  // A leading 1 is dropped before the digits are counted: "1555555014" is left with nine and comes
  // back as typed. "25555550142" keeps its eleven and does too.
  it.each([
    ['+1 (555) 555-0142', '555-555-0142'],
    ['15555550142', '555-555-0142'],
    ['555.555.0142', '555-555-0142'],
    ['5555550142', '555-555-0142'],
    ['555-0142', '555-0142'],
    ['1555555014', '1555555014'],
    ['25555550142', '25555550142'],
    ['', ''],
    ['555-555-0142', '555-555-0142'],
  ])('%j gives %j', (input, expected) => {
    expect(formatUSNumber(input)).toBe(expected);
  });

  it('gives 12 characters exactly when it recognised the number', () => {
    expect(formatUSNumber('(555) 555 0142')).toHaveLength(12);
    // Nine digits are one short of a number, so the text comes back as typed, 11 characters long.
    expect(formatUSNumber('555 0142 12')).not.toHaveLength(12);
  });
});

describe('upperWords', () => {
  // Two spaces in a row split into an empty word between them, which capitalises to itself, so the
  // run survives the join.
  it.each([
    ['12 main street', '12 Main Street'],
    ['main  street', 'Main  Street'],
    [' leading', ' Leading'],
    ['MAIN street', 'MAIN Street'],
    ['élan vital', 'Élan Vital'],
  ])('%j gives %j', (input, expected) => {
    expect(upperWords(input)).toBe(expected);
  });

  it.each([[''], [undefined], [null]])('gives no output for %j', (input) => {
    expect(upperWords(input)).toBe(input);
  });
});

describe('emailRegex', () => {
  // The domain needs at least one dot, and no label of it may start or end with a hyphen.
  it.each([
    ['pat@example.com', true],
    ['Pat.Lee@Example.COM', true],
    ['pat+dogs@example.com', true],
    ["o'brien@example.co.uk", true],
    ['a@b-c.io', true],
    ['pat@localhost', false],
    ['pat@-example.com', false],
    ['pat@example-.com', false],
    ['pat..lee@example.com', false],
    ['.pat@example.com', false],
    ['pat@@example.com', false],
    [' pat@example.com', false],
    ['pat@example.com ', false],
    ['pat@exa_mple.com', false],
    ['pât@example.com', false],
  ])('%j matches: %s', (input, expected) => {
    expect(emailRegex.test(input)).toBe(expected);
  });
});

describe('fullNameRegex', () => {
  // Exactly one white-space character, of whatever kind, parts the two names; longer runs pass
  // only at the ends.
  it.each([
    ['Pat Lee', true],
    ["Mary-Jane O'Brien", true],
    ["Pat O'Brien", true],
    ['  Pat Lee  ', true],
    ['Pat\u00a0Lee', true],
    ['Pat\tLee', true],
    ['Pat Lee Smith', false],
    ['Pat  Lee', false],
    ['Pat', false],
    ['Pat Lee2', false],
    ['Zoë Lee', false],
  ])('%j matches: %s', (input, expected) => {
    expect(fullNameRegex.test(input)).toBe(expected);
  });
});

describe('passwordRegex', () => {
  // "+" and "." count as special characters because they lie in the pattern's range from * to .
  // while "_" and "/" do not. The trailing line break fails because . does not match it and $
  // without the m flag means the very end.
  it.each([
    ['abcdef1,', true],
    ['ABCDEF1!', true],
    ['abcdef1_', false],
    ['abcde1!', false],
    ['abcdefg!', false],
    ['12345678!', false],
    ['abcdefg1', false],
    ['abc+def1', true],
    ['abc.def1', true],
    ['abc/def1', false],
    ['abcdef1!\n', false],
    ['pässwörd1!', true],
  ])('%j matches: %s', (input, expected) => {
    expect(passwordRegex.test(input)).toBe(expected);
  });
});
