/*
 * Checks the registration rules from the raw form to the record that is sent. One valid form is
 * the base and a row changes only the fields it is about, so the expected list holds exactly what
 * that change breaks. Lists are compared in order, because a field shows its first message and the
 * first entry takes the focus. nameParts is tested both on its own and through clientRecord.
 */
import {
  registerTexts,
  INVALID_EMAIL_MESSAGE,
  PASSWORD_LENGTH_MESSAGE,
  PASSWORD_MATCH_MESSAGE,
  PASSWORD_STRENGTH_MESSAGE,
} from './messages';
import {
  accountErrors,
  clientRecord,
  emptyRegisterForm,
  type FieldMessage,
  fieldMessage,
  nameParts,
  type RegisterForm,
  withoutAccents,
  withoutFieldMessages,
} from './register';

/**
 * Passes every check as it stands, yet is deliberately untidy: capitals in the e-mail, none in the
 * name or address. That lets the clientRecord tests see each of them rewritten. The spreads below
 * copy it, so no test changes it for another.
 */
const valid: RegisterForm = {
  email: 'Pat.Walker@Zoomtail.test',
  password: 'Bark1ng!',
  confirmPassword: 'Bark1ng!',
  fullName: 'pat walker',
  phone: '555-555-0142',
  address: '12 sample street',
  channel: 'Yelp',
  subscribe: false,
};

describe('accountErrors', () => {
  // Unlike resetCheck, accountErrors keeps every failure. "abc" with "abd" records strength, match
  // and length, in that order, and the field would show strength. The phone "555-555-01423" has
  // eleven digits and no leading 1 to drop, so it is not recognised.
  it.each<[string, Partial<RegisterForm>, boolean, FieldMessage[]]>([
    ['a valid full form', {}, false, []],
    ['a bad e-mail', { email: 'pat@localhost' }, false, [{ field: 'email', message: INVALID_EMAIL_MESSAGE }]],
    [
      'a password that breaks strength, match and length',
      { password: 'abc', confirmPassword: 'abd' },
      false,
      [
        { field: 'password', message: PASSWORD_STRENGTH_MESSAGE },
        { field: 'password', message: PASSWORD_MATCH_MESSAGE },
        { field: 'password', message: PASSWORD_LENGTH_MESSAGE },
      ],
    ],
    [
      'seven characters twice',
      { password: 'Abc12!x', confirmPassword: 'Abc12!x' },
      false,
      [
        { field: 'password', message: PASSWORD_STRENGTH_MESSAGE },
        { field: 'password', message: PASSWORD_LENGTH_MESSAGE },
      ],
    ],
    [
      'a short confirmation of a strong password',
      { confirmPassword: 'Bark1' },
      false,
      [
        { field: 'password', message: PASSWORD_MATCH_MESSAGE },
        { field: 'password', message: PASSWORD_LENGTH_MESSAGE },
      ],
    ],
    [
      'three names',
      { fullName: 'Pat Lee Walker' },
      false,
      [{ field: 'fullName', message: registerTexts.invalidFullName }],
    ],
    [
      'a 13-character phone',
      { phone: '555-555-01423' },
      false,
      [{ field: 'phone', message: registerTexts.invalidPhone }],
    ],
    [
      'a 12-character phone with nine digits after the country code',
      { phone: '1234-5678-90' },
      false,
      [{ field: 'phone', message: registerTexts.invalidPhone }],
    ],
    ['ten digits typed without dashes', { phone: '5555550142' }, false, []],
    [
      'a bad e-mail and a bad phone',
      { email: 'pat', phone: '555-0142' },
      false,
      [
        { field: 'email', message: INVALID_EMAIL_MESSAGE },
        { field: 'phone', message: registerTexts.invalidPhone },
      ],
    ],
    ['existing-client mode skips the profile', { fullName: '', phone: '' }, true, []],
  ])('%s', (_name, change, existingClient, expected) => {
    // The row's fields are spread last so that they override the valid ones.
    expect(accountErrors({ ...valid, ...change }, existingClient)).toEqual(expected);
  });
});

describe('field messages', () => {
  // Two messages for one field with another field's between them, so that finding the first and
  // removing all of them are both put to the test.
  const list: FieldMessage[] = [
    { field: 'password', message: PASSWORD_MATCH_MESSAGE },
    { field: 'email', message: INVALID_EMAIL_MESSAGE },
    { field: 'password', message: PASSWORD_LENGTH_MESSAGE },
  ];

  it('shows the first message recorded for a field', () => {
    expect(fieldMessage(list, 'password')).toBe(PASSWORD_MATCH_MESSAGE);
    expect(fieldMessage(list, 'phone')).toBeUndefined();
  });

  it('forgets every message of the edited field and keeps the others', () => {
    expect(withoutFieldMessages(list, 'password')).toEqual([{ field: 'email', message: INVALID_EMAIL_MESSAGE }]);
  });
});

describe('withoutAccents', () => {
  it.each([
    ['Zoë Brontë', 'Zoe Bronte'],
    ['José Ñúñez', 'Jose Nunez'],
    ['Søren Łukasz', 'Soren Lukasz'],
    ['Cafe\u0301 Owner', 'Cafe Owner'],
    ["Mary-Jane O'Brien", "Mary-Jane O'Brien"],
  ])('%j → %j', (input, expected) => {
    expect(withoutAccents(input)).toBe(expected);
  });
});

describe('clientRecord', () => {
  it('builds the full record with capitalised names, a formatted phone and capitalised address words', () => {
    // The name's outer spaces go when nameParts trims it. The phone's eleven digits lose the
    // leading 1, and the remaining ten are grouped 3-3-4.
    expect(
      clientRecord({ ...valid, fullName: ' pat walker ', phone: '+1 (555) 555-0142', subscribe: true }, false),
    ).toEqual({
      owner_email_address: 'pat.walker@zoomtail.test',
      owner_first_name: 'Pat',
      owner_last_name: 'Walker',
      owner_phone_number: '555-555-0142',
      owner_physical_address: '12 Sample Street',
      communication_channel: 'Yelp',
      is_email_subscriber: '1',
    });
  });

  // The valid form still has a name, phone and address here; the mode alone keeps them out of the
  // record.
  it('holds the lower-cased e-mail alone in existing-client mode', () => {
    expect(clientRecord(valid, true)).toEqual({ owner_email_address: 'pat.walker@zoomtail.test' });
  });

  // The flag travels as text: toBe would reject the number 0 or false.
  it('sends "0" when promotional e-mails are not wanted', () => {
    expect(clientRecord(valid, false).is_email_subscriber).toBe('0');
  });

  // Only marks at the edge of a part are cut, so "J." becomes "J" while the hyphen in "mary-jane"
  // stays. Only the first letter is raised, hence "Mary-jane".
  it.each([
    ['John Smith', ['John', 'Smith']],
    ["mary-jane o'brien", ['Mary-jane', "O'brien"]],
    ['  ann\tlee ', ['Ann', 'Lee']],
    ['J. Smith', ['J', 'Smith']],
    ['Smith, John', ['Smith', 'John']],
  ])('splits %j into first and last name', (fullName, parts) => {
    expect(nameParts(fullName)).toEqual(parts);
  });

  it('starts from an empty form', () => {
    // Two password entries, not three: both passwords are empty and therefore equal, so strength
    // and length fail but match does not. Name and phone are empty too, but existing-client mode
    // skips them.
    expect(accountErrors(emptyRegisterForm, true).map((entry) => entry.field)).toEqual([
      'email',
      'password',
      'password',
    ]);
  });
});
