/** @jest-environment node */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, type AlertButton, TextInput } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { getTazzoClientInfo } from '@/backend';
import { admin, uniqueEmail } from '@/test/stack';

import { HOME_TEXT, renderAccountRouter, signedOut, waitForServer } from '@/test/authRouter';
import {
  loginTexts,
  registerTexts as texts,
  INVALID_EMAIL_MESSAGE,
  PASSWORD_LENGTH_MESSAGE,
  PASSWORD_MATCH_MESSAGE,
  PASSWORD_STRENGTH_MESSAGE,
} from './messages';
import { channels } from './register';

/**
 * Eight characters with both cases, a digit and a symbol. The same value is used for typed forms
 * and for the account made through `admin`, so the two agree.
 */
const PASSWORD = 'Bark1ng!';

/**
 * A spy without a replacement still calls the original, so requests reach the server while their
 * arguments are recorded for the helpers below.
 */
const alertSpy = jest.spyOn(Alert, 'alert');
const fetchSpy = jest.spyOn(globalThis, 'fetch');
/**
 * Accessibility labels of the inputs that were focused, in the order it happened.
 */
let focused: string[] = [];

// The spies live as long as the module, so their recorded calls are cleared before each test;
// otherwise alertShown and registrationBody could find an earlier test's call. mockClear leaves
// the spying itself in place.
beforeEach(async () => {
  alertSpy.mockClear();
  fetchSpy.mockClear();
  focused = [];
  // Under test TextInput is the renderer's mock class, whose instances carry the native methods.
  const mockInput = TextInput as unknown as { prototype: { focus(): void } };
  // A plain function, not an arrow, because `this` must be the input instance whose label is read.
  // It closes over the variable `focused`, so the fresh array assigned above is the one it fills.
  jest.spyOn(mockInput.prototype, 'focus').mockImplementation(function (this: {
    props: { accessibilityLabel?: string };
  }) {
    focused.push(this.props.accessibilityLabel ?? '?');
  });
  // Awaited last, so that each test starts without a session.
  await signedOut();
});

/**
 * Takes the latest alert with this title, or undefined if there was none, which lets tests assert
 * that an alert did not appear. An alert without buttons yields an empty list.
 */
function alertShown(title: string) {
  const call = alertSpy.mock.calls.findLast(([shown]) => shown === title);
  return call ? { message: call[1], buttons: (call[2] ?? []) as AlertButton[] } : undefined;
}

/**
 * Alerts are not part of the rendered tree, so a press means calling the recorded button's
 * onPress. A missing alert or button throws with both names instead of passing silently.
 */
async function pressAlertButton(title: string, button: string) {
  const found = alertShown(title)?.buttons.find((entry) => entry.text === button);
  if (!found) throw new Error(`No alert "${title}" with a button "${button}"`);
  await act(async () => {
    // Awaiting matters for the "created" alert, whose handler returns the promise of the sign-in.
    // The confirmation's handler returns nothing, so the registration it starts may still be
    // running afterwards and tests follow it with waitForServer.
    await found.onPress?.();
  });
}

/** The body of the registration request the screen sent. */
function registrationBody(): Record<string, unknown> {
  // Returns the first matching call, which is enough because the spy is cleared before each test
  // and a test registers once.
  const call = fetchSpy.mock.calls.find(([url]) => String(url).endsWith('/api/users/register'));
  if (!call) throw new Error('No registration was sent');
  return JSON.parse(String(call[1]?.body));
}

/**
 * Replaces the whole text in one change event. The key-by-key test below fires its own events
 * because intermediate values matter there.
 */
async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

// The phone's picker reports a choice as its native select event: the entry's place in the list, "Select an
// option" first.
async function chooseChannel(channel: string) {
  // The placeholder holds place 0, so the first channel is 0 + 1 = 1. A name that is not in
  // `channels` gives -1 + 1 = 0 and would select the placeholder too.
  const position = channel === texts.selectAnOption ? 0 : channels.indexOf(channel as (typeof channels)[number]) + 1;
  await fireEvent(screen.getByTestId('channel'), 'select', { nativeEvent: { position } });
}

type Fill = { email?: string; password?: string; confirmation?: string; fullName?: string; phone?: string };

/**
 * Passes all checks unless a value is overridden. The confirmation defaults to the given password,
 * so overriding the password alone keeps the two equal. The lower-case name and bare digits are
 * deliberate raw input: the request test expects them tidied. The default address is made anew on
 * each call.
 */
async function fillFullForm({
  email = uniqueEmail('register'),
  password = PASSWORD,
  confirmation = password,
  fullName = 'pat walker',
  phone = '5555550142',
}: Fill = {}) {
  await type(texts.emailLabel, email);
  await type(texts.passwordLabel, password);
  await type(texts.confirmPasswordLabel, confirmation);
  await type(texts.fullNameLabel, fullName);
  await type(texts.phoneLabel, phone);
  await type(texts.addressLabel, '12 sample street');
  await chooseChannel('Word of mouth');
}

/**
 * Enters through the sign-in screen, so there is a screen to go back to, and returns the router so
 * that tests can read the path.
 */
async function openRegister() {
  const router = await renderAccountRouter('/login');
  await fireEvent.press(screen.getByRole('button', { name: loginTexts.signUp }));
  await waitForServer(() => expect(screen.getByText(texts.loginDetails)).toBeOnTheScreen());
  // The channel drop-down comes in a script of its own, a moment after the rest of the form.
  expect(await screen.findByTestId('channel')).toBeOnTheScreen();
  return router;
}

async function pressCreate() {
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: texts.create }));
  });
}

/**
 * errorOf recognises an error by finding its text in this list. A field message missing from here
 * would read as no error at all.
 */
const FIELD_MESSAGES: string[] = [
  INVALID_EMAIL_MESSAGE,
  PASSWORD_STRENGTH_MESSAGE,
  PASSWORD_MATCH_MESSAGE,
  PASSWORD_LENGTH_MESSAGE,
  texts.invalidFullName,
  texts.invalidPhone,
];

/** The message the field with this label shows, if any. */
function errorOf(label: string): string | undefined {
  // Collects the plain text of each Text node under `node`. Children can be one string or an array
  // of strings and elements; concat brings both to an array, and the filter drops the elements. A
  // null node gives an empty list.
  const texts_ = (node: TestInstance | null) =>
    (node?.queryAll((child) => child.type === 'Text') ?? []).map((child) =>
      ([] as unknown[])
        .concat(child.props.children)
        .filter((part) => typeof part === 'string')
        .join(''),
    );
  // Climb from the input to the field that also holds its caption.
  let field: TestInstance | null = screen.getByLabelText(label);
  // Stops at the nearest ancestor that contains the caption. Going higher would take in
  // neighbouring fields and report their messages as this one's.
  while (field && !texts_(field).includes(label)) field = field.parent;
  // Yields undefined when no line is a known message, which is also the outcome when the climb ran
  // past the root.
  return texts_(field).find((line) => FIELD_MESSAGES.includes(line));
}

describe('RegisterScreen checks', () => {
  // Each row holds a name, the values to override, the expected message by field label, and the
  // label of the input to be focused. In the second row "abc" and "abd" break three rules at once,
  // yet a single message is expected. In the first row two fields complain and only the e-mail,
  // the earlier one, gets the focus.
  it.each<[string, Fill, Record<string, string>, string]>([
    [
      'a bad e-mail and a bad phone',
      { email: 'pat@localhost', phone: '555-0142' },
      { [texts.emailLabel]: INVALID_EMAIL_MESSAGE, [texts.phoneLabel]: texts.invalidPhone },
      texts.emailLabel,
    ],
    [
      'a password breaking strength, match and length',
      { password: 'abc', confirmation: 'abd' },
      { [texts.passwordLabel]: PASSWORD_STRENGTH_MESSAGE },
      texts.passwordLabel,
    ],
    [
      'seven characters twice',
      { password: 'Abc12!x' },
      { [texts.passwordLabel]: PASSWORD_STRENGTH_MESSAGE },
      texts.passwordLabel,
    ],
    [
      'three names',
      { fullName: 'Pat Lee Walker' },
      { [texts.fullNameLabel]: texts.invalidFullName },
      texts.fullNameLabel,
    ],
    // An eleventh digit that is not a leading 1 leaves the number as typed: 13 characters.
    ['a 13-character phone', { phone: '555-555-01423' }, { [texts.phoneLabel]: texts.invalidPhone }, texts.phoneLabel],
  ])('%s', async (_case, fill, expected, focus) => {
    await openRegister();
    await fillFullForm(fill);
    await pressCreate();
    // Goes over the untouched fields as well: their label is absent from `expected`, so they must
    // show undefined. Pairing the label with the message makes a failure say which field it was.
    for (const label of [texts.emailLabel, texts.passwordLabel, texts.fullNameLabel, texts.phoneLabel]) {
      expect([label, errorOf(label)]).toEqual([label, expected[label]]);
    }
    // Comparing the whole array proves that exactly one focus call was made, not just that the
    // right field was among them.
    expect(focused).toEqual([focus]);
    // A failed check must stop before the confirmation alert, since its "yes" button is what sends
    // the request.
    expect(alertShown(texts.confirmTitle)).toBeUndefined();
  });

  it('forgets a field’s messages when it is edited, and the password’s when the confirmation is', async () => {
    await openRegister();
    await fillFullForm({ email: 'pat', password: 'abc', confirmation: 'abd' });
    await pressCreate();
    expect(errorOf(texts.passwordLabel)).toBe(PASSWORD_STRENGTH_MESSAGE);
    // The password is still the weak "abc" at this point. Its message goes because the
    // confirmation was edited, not because a new check passed.
    await type(texts.confirmPasswordLabel, 'abc');
    expect(errorOf(texts.passwordLabel)).toBeUndefined();
    // The e-mail's message has to survive an edit elsewhere, as forgetting works field by field.
    expect(errorOf(texts.emailLabel)).toBe(INVALID_EMAIL_MESSAGE);
    await type(texts.emailLabel, 'pat@zoomtail.test');
    expect(errorOf(texts.emailLabel)).toBeUndefined();
  });

  it('formats the phone as soon as it holds ten digits and strips accents from the name', async () => {
    await openRegister();
    // Eleven digits with a leading 1: the 1 is dropped and the other ten are grouped 3-3-4.
    await type(texts.phoneLabel, '+1 (555) 555-0142');
    expect(screen.getByLabelText(texts.phoneLabel)).toHaveDisplayValue('555-555-0142');
    await type(texts.fullNameLabel, 'Zoë Brontë');
    expect(screen.getByLabelText(texts.fullNameLabel)).toHaveDisplayValue('Zoe Bronte');
  });

  // Key by key, as a phone's keyboard types: the field drops a key that would go past its length.
  it.each(['+1 (555) 555-0142', '+1 555-555-0142', '1 (555) 555-0142', '(555) 555-0142', '555.555.0142'])(
    'has room for %j typed key by key and takes it as 555-555-0142',
    async (typed) => {
      await openRegister();
      // Looked up again on each use, because both the value and the props change after a key.
      const phone = () => screen.getByLabelText(texts.phoneLabel);
      for (const key of typed) {
        // Builds on the displayed value, not on the keys typed so far, since the field may already
        // have rewritten its text.
        const next = `${phone().props.value}${key}`;
        // Stands in for the native length limit, which a change event does not enforce. "+1 (555)
        // 555-0142" takes 17 characters although the result takes 12, so a limit fitted to the
        // result would stop the typing after "+1 (555) 555".
        if (next.length > phone().props.maxLength) break;
        await fireEvent.changeText(phone(), next);
      }
      expect(phone()).toHaveDisplayValue('555-555-0142');
    },
  );

  it('enables "Create" only once every field of the full form is filled, the channel included', async () => {
    await openRegister();
    const create = () => screen.getByRole('button', { name: texts.create });
    expect(create()).toBeDisabled();
    await fillFullForm();
    expect(create()).toBeEnabled();
    // Going back to the placeholder must count as no choice, which empties the channel and
    // disables the button again.
    await chooseChannel(texts.selectAnOption);
    expect(create()).toBeDisabled();
  });

  it('switches to existing-client mode and back, emptying the profile information', async () => {
    await openRegister();
    await fillFullForm();
    await fireEvent.press(screen.getByText(texts.bannerTitleFull));
    expect(screen.getByText(texts.emailDescription)).toBeOnTheScreen();
    expect(screen.queryByLabelText(texts.fullNameLabel)).toBeNull();
    // The e-mail and both passwords survive the switch, and they are all this mode asks for.
    expect(screen.getByRole('button', { name: texts.create })).toBeEnabled();
    await fireEvent.press(screen.getByText(texts.bannerTitleExisting));
    expect(screen.getByLabelText(texts.fullNameLabel)).toHaveDisplayValue('');
    expect(screen.getByLabelText(texts.phoneLabel)).toHaveDisplayValue('');
    expect(screen.getByLabelText(texts.addressLabel)).toHaveDisplayValue('');
    // Back in the full form the emptied profile fields make it incomplete again, although the
    // login details are still there.
    expect(screen.getByRole('button', { name: texts.create })).toBeDisabled();
  });
});

describe('RegisterScreen against the server', () => {
  it('registers a newcomer with the full form and signs them in', async () => {
    const email = uniqueEmail('newcomer');
    await openRegister();
    // Upper-case address and a phone with a leading 1, so the expectations below show that both
    // are normalised before sending.
    await fillFullForm({ email: email.toUpperCase(), phone: '1 555 555 0142' });
    await fireEvent.press(screen.getByRole('checkbox', { name: texts.promotionalEmails }));
    await pressCreate();
    expect(alertShown(texts.confirmTitle)?.message).toBe(texts.confirmMessage);
    await pressAlertButton(texts.confirmTitle, texts.yes);
    await waitForServer(() => expect(alertShown(texts.createdTitle)?.message).toBe(texts.createdMessage));
    // toEqual on the whole body also catches unexpected fields. The screen passes the confirmation
    // once, as confirmPassword; the request carries it under confirm_password as well.
    expect(registrationBody()).toEqual({
      client: {
        owner_email_address: email,
        owner_first_name: 'Pat',
        owner_last_name: 'Walker',
        owner_phone_number: '555-555-0142',
        owner_physical_address: '12 Sample Street',
        communication_channel: 'Word of mouth',
        is_email_subscriber: '1',
      },
      password: PASSWORD,
      confirmPassword: PASSWORD,
      confirm_password: PASSWORD,
    });

    await pressAlertButton(texts.createdTitle, texts.close);
    await waitForServer(() => expect(screen.getByText(HOME_TEXT)).toBeOnTheScreen());
    // The form is emptied before this request goes out, so the matching body shows that the
    // credentials were kept apart from it, with the address in lower case.
    const signIn = fetchSpy.mock.calls.find(([url]) => String(url).endsWith('/api/access/token'));
    expect(JSON.parse(String(signIn?.[1]?.body))).toMatchObject({ email, password: PASSWORD });
  });

  it('links a client the front desk knows, sending the e-mail alone', async () => {
    const email = uniqueEmail('frontdesk');
    // Created without a password, unlike the client in the refusal test, so this address is known
    // but still free to register.
    admin('create-client', '--email', email, '--first-name', 'Robin', '--last-name', 'Hart');
    await openRegister();
    await fireEvent.press(screen.getByText(texts.bannerTitleFull));
    await type(texts.emailLabel, email);
    await type(texts.passwordLabel, PASSWORD);
    await type(texts.confirmPasswordLabel, PASSWORD);
    // In this mode the confirmation's submit key runs the checks as "Create" does.
    await act(async () => {
      await fireEvent(screen.getByLabelText(texts.confirmPasswordLabel), 'submitEditing');
    });
    await pressAlertButton(texts.confirmTitle, texts.yes);
    await waitForServer(() => expect(alertShown(texts.createdTitle)).toBeDefined());
    // The profile keys must be missing altogether, not sent empty, because the server already
    // holds this client's details.
    expect(registrationBody().client).toEqual({ owner_email_address: email });
    await pressAlertButton(texts.createdTitle, texts.close);
    await waitForServer(() => expect(screen.getByText(HOME_TEXT)).toBeOnTheScreen());
    // The record shows once the address is proven; here the front desk vouches for it.
    await expect(getTazzoClientInfo()).rejects.toThrow(/confirm your email address/);
    // The same call that was rejected just above must succeed after this, so the confirmation is
    // the only thing that differs.
    admin('confirm', '--email', email);
    await expect(getTazzoClientInfo()).resolves.toMatchObject({
      client: { owner_email_address: email, owner_first_name: 'Robin', owner_last_name: 'Hart' },
    });
  });

  // A registration the server accepts is the one under way long enough to press "Cancel" during it: it hashes the
  // password, while a taken address is refused before that, at once.
  it('keeps "Cancel" inert while the request is under way', async () => {
    const router = await openRegister();
    await fillFullForm({ email: uniqueEmail('patient') });
    await pressCreate();
    await pressAlertButton(texts.confirmTitle, texts.yes);
    // Establishes that the request is still running; without this the "Cancel" press below could
    // come too late to prove anything.
    expect(screen.getByRole('button', { name: texts.create })).toBeBusy();
    await fireEvent.press(screen.getByRole('button', { name: texts.cancel }));
    await waitForServer(() => expect(alertShown(texts.createdTitle)).toBeDefined());
    // Read after the answer has arrived: a "Cancel" that had worked would have left this path by
    // then.
    expect(router.getPathname()).toBe('/register');
  });

  it('reports a refusal in an alert and keeps the form', async () => {
    const email = uniqueEmail('taken');
    // Given a password, the client already has an account, so the server refuses a second
    // registration.
    admin('create-client', '--email', email, '--password', PASSWORD);
    const router = await openRegister();
    await fillFullForm({ email });
    await pressCreate();
    await pressAlertButton(texts.confirmTitle, texts.yes);
    await waitForServer(() => expect(alertShown(texts.failedTitle)).toBeDefined());
    expect(alertShown(texts.failedTitle)?.message).toBe(
      'An account already exists for this email address, please sign in instead.',
    );
    expect(router.getPathname()).toBe('/register');
    // The form is emptied only when the "created" alert is closed, so after a refusal the user can
    // correct the entries and try again.
    expect(screen.getByLabelText(texts.emailLabel)).toHaveDisplayValue(email);
    expect(screen.getByRole('button', { name: texts.create })).not.toBeBusy();
  });
});
