// The registration form's rules: its checks with the field each message belongs to, and the
// client record it sends.
import type { ClientRecord } from '@/backend';

import {
  emailRegex,
  formatUSNumber,
  fullNameRegex,
  passwordRegex,
  upperWords,
  US_NUMBER_MAX_LENGTH,
} from './inputRules';
import {
  registerTexts,
  INVALID_EMAIL_MESSAGE,
  PASSWORD_LENGTH_MESSAGE,
  PASSWORD_MATCH_MESSAGE,
  PASSWORD_STRENGTH_MESSAGE,
} from './messages';

/** Keyboard, autofill and length of the three text fields of the profile information. */
export const fullNameFieldProps = {
  keyboardType: 'default',
  textContentType: 'name',
  autoComplete: 'name',
  placeholder: registerTexts.fullNamePlaceholder,
  maxLength: 50,
} as const;

export const phoneFieldProps = {
  keyboardType: 'numeric',
  inputMode: 'numeric',
  textContentType: 'telephoneNumber',
  autoComplete: 'tel',
  placeholder: registerTexts.phonePlaceholder,
  // Room for the longest way of writing a number that formatUSNumber takes, so that
  // "+1 (555) 555-0142", typed or filled in, is not cut short before it is recognised.
  maxLength: US_NUMBER_MAX_LENGTH,
} as const;

export const addressFieldProps = {
  keyboardType: 'default',
  textContentType: 'fullStreetAddress',
  autoComplete: 'street-address',
  placeholder: registerTexts.addressPlaceholder,
} as const;

export const channels = ['Facebook', 'Google', 'Word of mouth', 'Yelp', 'Other'] as const;

export type RegisterField = 'email' | 'password' | 'fullName' | 'phone';
export interface FieldMessage {
  field: RegisterField;
  message: string;
}

export interface RegisterForm {
  email: string;
  password: string;
  confirmPassword: string;
  fullName: string;
  phone: string;
  address: string;
  channel: string;
  subscribe: boolean;
}

export const emptyRegisterForm: RegisterForm = {
  email: '',
  password: '',
  confirmPassword: '',
  fullName: '',
  phone: '',
  address: '',
  channel: '',
  subscribe: false,
};

/** Every failing check in order; the first entry's field is where the focus goes. */
export function accountErrors(form: RegisterForm, existingClient: boolean): FieldMessage[] {
  const errors: FieldMessage[] = [];
  const fail = (field: RegisterField, message: string) => errors.push({ field, message });
  if (!emailRegex.test(form.email)) fail('email', INVALID_EMAIL_MESSAGE);
  if (!passwordRegex.test(form.password)) fail('password', PASSWORD_STRENGTH_MESSAGE);
  if (form.password !== form.confirmPassword) fail('password', PASSWORD_MATCH_MESSAGE);
  if (form.password.length < 8 || form.confirmPassword.length < 8) fail('password', PASSWORD_LENGTH_MESSAGE);
  if (!existingClient) {
    if (!fullNameRegex.test(form.fullName)) fail('fullName', registerTexts.invalidFullName);
    if (!isUSNumber(form.phone)) fail('phone', registerTexts.invalidPhone);
  }
  return errors;
}

/**
 * Whether the phone field holds a recognised ten-digit number. Twelve characters alone are not
 * enough: "1234-5678-90" is twelve long, yet only nine digits once the country code is dropped.
 */
function isUSNumber(phone: string): boolean {
  return /^\d{3}-\d{3}-\d{4}$/.test(formatUSNumber(phone.trim()));
}

/** The first recorded message of a field, which is the one it shows. */
export function fieldMessage(messages: FieldMessage[], field: RegisterField): string | undefined {
  return messages.find((entry) => entry.field === field)?.message;
}

/** Editing a field forgets its messages; the confirmation's edits answer the password's. */
export function withoutFieldMessages(messages: FieldMessage[], field: RegisterField): FieldMessage[] {
  return messages.some((entry) => entry.field === field) ? messages.filter((entry) => entry.field !== field) : messages;
}

// Letters that carry their mark in the glyph itself and so survive decomposition.
const UNDECOMPOSED: Record<string, string> = { ø: 'o', Ø: 'O', ł: 'l', Ł: 'L', đ: 'd', Đ: 'D', ı: 'i' };

/** "Zoë Brontë" → "Zoe Bronte": the full-name rule admits plain letters only. */
export function withoutAccents(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[øØłŁđĐı]/g, (letter) => UNDECOMPOSED[letter]);
}

function upperFirst(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/**
 * The full-name rule admits exactly two parts split by white space, each of which may hold
 * hyphens or apostrophes ("Mary-Jane O'Brien"); the parts are kept whole so that neither name
 * is cut in two. Marks at a part's edge ("J. Smith", "Smith, John") are punctuation, not name.
 */
export function nameParts(fullName: string): [string, string] {
  const [first = '', last = ''] = fullName
    .trim()
    .split(/\s+/)
    .map((part) => part.replace(/^[,.'-]+|[,.'-]+$/g, ''));
  return [upperFirst(first), upperFirst(last)];
}

/** What registration sends as `client`: the e-mail alone for someone the daycare already knows. */
export function clientRecord(form: RegisterForm, existingClient: boolean): ClientRecord {
  const email = form.email.toLowerCase();
  if (existingClient) return { owner_email_address: email };
  const [first, last] = nameParts(form.fullName);
  return {
    owner_email_address: email,
    owner_first_name: first,
    owner_last_name: last,
    owner_phone_number: formatUSNumber(form.phone.trim()),
    owner_physical_address: upperWords(form.address),
    communication_channel: form.channel,
    is_email_subscriber: form.subscribe ? '1' : '0',
  };
}
