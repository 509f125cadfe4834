/** @jest-environment node */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { setTimeout as realSleep } from 'node:timers/promises';

import { admin, uniqueEmail } from '@/test/stack';

import { fieldShowing, HOME_TEXT, renderAccountRouter, signedOut, waitForServer } from '@/test/authRouter';
import { loginTexts, EMPTY_EMAIL_MESSAGE, EMPTY_PASSWORD_MESSAGE, INVALID_EMAIL_MESSAGE } from './messages';

/**
 * The driver account is created with this password, so typing it next to driverEmail signs in,
 * while the refusal cases can pair it with a bad address.
 */
const PASSWORD = 'Bark1ng!';
/**
 * Passed to fieldShowing so that an assertion tells which of the two fields carries the message,
 * not merely that the text is somewhere on the screen.
 */
const FIELDS = [loginTexts.emailLabel, loginTexts.passwordLabel];

async function typeCredentials(email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText(loginTexts.emailLabel), email);
  await fireEvent.changeText(screen.getByLabelText(loginTexts.passwordLabel), password);
}

/**
 * Filled in by beforeAll, which runs only after the it.each tables below have been built; that is
 * why a table row holds a function and not the address itself.
 */
let driverEmail: string;
// One driver serves the whole file: the tests only sign in with it, and none of them changes its
// password.
beforeAll(() => {
  driverEmail = uniqueEmail('login.driver');
  admin('create-driver', '--email', driverEmail, '--password', PASSWORD, '--plate', 'ZT-LOGIN');
});

// A successful sign-in below stores a token, which AuthProvider would pick up at the next render,
// so each test has to begin signed out.
beforeEach(signedOut);

describe('LoginScreen', () => {
  // Each row breaks a single rule: no e-mail, an address the check refuses, no password. The last
  // entry is the label of the field that must carry the message.
  it.each([
    ['', PASSWORD, EMPTY_EMAIL_MESSAGE, loginTexts.emailLabel],
    ['pat@localhost', PASSWORD, INVALID_EMAIL_MESSAGE, loginTexts.emailLabel],
    ['pat@zoomtail.test', '', EMPTY_PASSWORD_MESSAGE, loginTexts.passwordLabel],
  ])('refuses %j / %j before asking the backend', async (email, password, message, field) => {
    await renderAccountRouter('/login');
    await typeCredentials(email, password);
    // The button stays disabled while a field is empty; the keyboard's submit key still runs the checks.
    await act(async () => {
      await fireEvent(screen.getByLabelText(loginTexts.passwordLabel), 'submitEditing');
    });
    expect(fieldShowing(message, FIELDS)).toBe(field);
  });

  it.each([
    [
      'a wrong password',
      () => driverEmail,
      'Wrong-pass1',
      'The password you entered is incorrect',
      loginTexts.passwordLabel,
    ],
    [
      'an unknown e-mail',
      () => uniqueEmail('nobody'),
      PASSWORD,
      'We could not find an account with that email address',
      loginTexts.emailLabel,
    ],
  ])("shows the backend's refusal of %s without its period", async (_case, email, password, message, field) => {
    // Called once and kept, because the final check compares the field with the very address that
    // was typed, and uniqueEmail is not meant to repeat itself.
    const address = email();
    await renderAccountRouter('/login');
    await typeCredentials(address, password);
    await fireEvent.press(screen.getByRole('button', { name: loginTexts.signIn }));
    // A string given to getByText has to match the whole text, so a final period left on the
    // backend's sentence would fail here.
    await waitForServer(() => expect(screen.getByText(message)).toBeOnTheScreen());
    expect(fieldShowing(message, FIELDS)).toBe(field);
    // What the user typed survives the failure.
    expect(screen.getByLabelText(loginTexts.emailLabel)).toHaveDisplayValue(address);
    expect(screen.getByLabelText(loginTexts.passwordLabel)).toHaveDisplayValue(password);
  });

  it('clears the message as soon as either field changes', async () => {
    await renderAccountRouter('/login');
    // Both fields hold text, so the button is enabled and the press reaches handleLogin, where
    // "pat" is refused without a request.
    await typeCredentials('pat', PASSWORD);
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: loginTexts.signIn }));
    });
    expect(screen.getByText(INVALID_EMAIL_MESSAGE)).toBeOnTheScreen();
    // The message belongs to the e-mail field, yet editing the password drops it: both fields
    // clear the one message they share.
    await fireEvent.changeText(screen.getByLabelText(loginTexts.passwordLabel), 'Bark1ng!!');
    expect(screen.queryByText(INVALID_EMAIL_MESSAGE)).toBeNull();
  });

  it('trims both fields and signs in with the e-mail in lower case', async () => {
    const router = await renderAccountRouter('/login');
    await typeCredentials(`  ${driverEmail.toUpperCase()} `, ` ${PASSWORD}  `);
    // The spaces are gone but the capitals remain: trimming happens while typing, lower-casing
    // only when the form is submitted.
    expect(screen.getByLabelText(loginTexts.emailLabel)).toHaveDisplayValue(driverEmail.toUpperCase());
    await fireEvent.press(screen.getByRole('button', { name: loginTexts.signIn }));
    await waitForServer(() => expect(screen.getByText(HOME_TEXT)).toBeOnTheScreen());
    expect(router.getPathname()).toBe('/');
  });

  it('shows its spinner and ignores presses while the sign-in is under way', async () => {
    // The sign-in is held at the door while the presses below are tried.
    let letGo = () => undefined as void;
    // The executor runs at once, so letGo is already the real resolve when the fetch below starts
    // to wait.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    // Taken before the spy is set; calling globalThis.fetch from inside the mock would lead back
    // into the mock.
    const realFetch = globalThis.fetch;
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (!String(input).endsWith('/api/access/token')) return realFetch(input, init);
      await held;
      return realFetch(input, init);
    });
    try {
      await renderAccountRouter('/login');
      await typeCredentials(driverEmail, PASSWORD);
      const button = () => screen.getByRole('button', { name: loginTexts.signIn });
      // A press resolves with its handler, which waits for the held sign-in.
      const signingIn = fireEvent.press(button());
      // Its own act ends a moment later; a new one may start only then.
      await realSleep(0);
      await act(async () => undefined);
      expect(button()).toBeBusy();
      // Two ways in are tried while authLoading is true. The press meets the busy button; the
      // submit key goes past the button and is stopped by handleLogin's own check.
      await fireEvent.press(button());
      await fireEvent(screen.getByLabelText(loginTexts.passwordLabel), 'submitEditing');
      await act(async () => {
        letGo();
        await signingIn;
      });
      await waitForServer(() => expect(screen.getByText(HOME_TEXT)).toBeOnTheScreen());
      // Counted by address, since a sign-in goes on to ask the backend for the user as well.
      const signIns = fetchSpy.mock.calls.filter(([url]) => String(url).endsWith('/api/access/token'));
      expect(signIns).toHaveLength(1);
    } finally {
      // Restored even when an assertion fails, or the later tests would run with the mocked fetch.
      fetchSpy.mockRestore();
    }
  });

  it('keeps the button disabled until both fields hold text', async () => {
    await renderAccountRouter('/login');
    // Looked up anew at each use, so the assertions see the button as it is after the latest
    // typing.
    const button = () => screen.getByRole('button', { name: loginTexts.signIn });
    expect(button()).toBeDisabled();
    await typeCredentials(driverEmail, '');
    expect(button()).toBeDisabled();
    await typeCredentials(driverEmail, PASSWORD);
    expect(button()).toBeEnabled();
  });

  it.each([
    [loginTexts.signUp, '/register'],
    [loginTexts.resetIt, '/password'],
  ])('"%s" opens %s', async (label, path) => {
    const router = await renderAccountRouter('/login');
    await fireEvent.press(screen.getByRole('button', { name: label }));
    await waitForServer(() => expect(router.getPathname()).toBe(path));
  });

  it('shows the installed version at its foot', async () => {
    await renderAccountRouter('/login');
    expect(screen.getByText('App version')).toBeOnTheScreen();
    expect(screen.getByText('1.0.0')).toBeOnTheScreen();
  });
});
