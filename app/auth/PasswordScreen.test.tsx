/** @jest-environment node */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { forgotTazzoPassword, getTazzoToken, signTazzoIn } from '@/backend';
import { admin, temporaryPasswordFor, uniqueEmail } from '@/test/stack';

import { fieldShowing, HOME_TEXT, renderAccountRouter, signedInAs, signedOut, waitForServer } from '@/test/authRouter';
import {
  loginTexts,
  passwordTexts as texts,
  EMPTY_PASSWORD_MESSAGE,
  INVALID_EMAIL_MESSAGE,
  PASSWORD_LENGTH_MESSAGE,
  PASSWORD_MATCH_MESSAGE,
  PASSWORD_STRENGTH_MESSAGE,
} from './messages';

/**
 * Both keep the password rules, as the successful change below needs; the refusal table puts
 * weaker ones in their place.
 */
const PASSWORD = 'Bark1ng!';
const NEW_PASSWORD = 'Wag-tail9';

/**
 * Records the arguments of each Alert.alert call, so a test can read the title, message and
 * buttons back and run a button's handler by hand.
 */
const alertSpy = jest.spyOn(Alert, 'alert');

/** The message and buttons of the newest system alert with this title. */
function alertShown(title: string) {
  // Alert.alert takes title, message and buttons in that order, hence the indexes. When no such
  // alert was shown the result is undefined, which lets a waitForServer check with "?.message"
  // fail and be tried again.
  const call = alertSpy.mock.calls.findLast(([shown]) => shown === title);
  return call ? { message: call[1], buttons: call[2] } : undefined;
}

/** Presses a button of the newest system alert. */
async function pressAlertButton(title: string, button: string) {
  // Unlike alertShown, this throws when the alert or the button is missing, so the failure names
  // what was not there.
  const call = alertSpy.mock.calls.findLast(([shown]) => shown === title);
  if (!call) throw new Error(`No alert "${title}" was shown`);
  const found = (call[2] as AlertButton[] | undefined)?.find((entry) => entry.text === button);
  if (!found) throw new Error(`The alert "${title}" has no button "${button}"`);
  // The handler is awaited inside act so that the state changes it sets off are applied before the
  // test goes on. A button without onPress, such as "No" in the sign-out question, does nothing
  // here.
  await act(async () => {
    await found.onPress?.();
  });
}

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

function headerBackTitles(): string[] {
  // The back title is handed to the header as a prop, so it is searched for among the props of the
  // rendered nodes. The list may hold more than one title, which is why the tests use toContain.
  return screen.container.queryAll((node) => node.props.backTitle !== undefined).map((node) => node.props.backTitle);
}

/**
 * Makes a fresh account at each call. These tests replace passwords, so an account shared between
 * them would no longer accept PASSWORD after the first change.
 */
function newClient(prefix: string) {
  const email = uniqueEmail(prefix);
  admin('create-client', '--email', email, '--password', PASSWORD);
  return email;
}

beforeEach(async () => {
  // mockClear drops the recorded calls but keeps the spy. Without it alertShown could find an
  // alert of an earlier test and a wait would end too soon.
  alertSpy.mockClear();
  await signedOut();
});

describe('PasswordScreen, signed out', () => {
  // Goes through the login screen and does not open /password directly, so that there is a screen
  // to go back to when "Close" is pressed.
  async function openFromLogin() {
    const router = await renderAccountRouter('/login');
    await fireEvent.press(screen.getByRole('button', { name: loginTexts.resetIt }));
    await waitForServer(() => expect(screen.getByText(texts.requestIntro)).toBeOnTheScreen());
    return router;
  }

  it('offers the request form with "Sign In" as the back title', async () => {
    await openFromLogin();
    expect(screen.queryByLabelText(texts.currentPasswordLabel)).toBeNull();
    expect(screen.getByRole('button', { name: texts.request })).toBeDisabled();
    expect(headerBackTitles()).toContain(texts.backTitleSignedOut);
  });

  it('refuses an address that is not one, under the e-mail field', async () => {
    await openFromLogin();
    await type(texts.emailLabel, 'pat@localhost');
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: texts.request }));
    });
    // The address is refused before any request, so the message is there once the press has
    // settled and no waitForServer is needed.
    expect(fieldShowing(INVALID_EMAIL_MESSAGE, [texts.emailLabel])).toBe(texts.emailLabel);
  });

  it("shows the backend's reason for refusing an unknown address", async () => {
    await openFromLogin();
    await type(texts.emailLabel, uniqueEmail('nobody'));
    await fireEvent.press(screen.getByRole('button', { name: texts.request }));
    // The period stays here, whereas the login screen cuts it from the same sentence.
    const reason = 'We could not find an account with that email address.';
    await waitForServer(() => expect(screen.getByText(reason)).toBeOnTheScreen());
    expect(fieldShowing(reason, [texts.emailLabel])).toBe(texts.emailLabel);
  });

  it('mails a temporary password to the lower-cased address and goes back on "Close"', async () => {
    const email = newClient('forgot');
    const router = await openFromLogin();
    await type(texts.emailLabel, email.toUpperCase());
    await fireEvent.press(screen.getByRole('button', { name: texts.request }));
    await waitForServer(() => expect(alertShown(texts.sentTitle)?.message).toBe(texts.sentMessage));
    // Looked up under the address as it was created, though it was typed in capitals. The pattern
    // asks only for some text that is not blank, as the password differs each time.
    expect(temporaryPasswordFor(email)).toMatch(/\S+/);
    await pressAlertButton(texts.sentTitle, texts.close);
    await waitForServer(() => expect(router.getPathname()).toBe('/login'));
  });
});

describe('PasswordScreen, changing a known password', () => {
  let email: string;
  // The file-wide beforeEach runs first and signs out, so this sign-in is the one AuthProvider
  // restores when a test renders the router.
  beforeEach(async () => {
    email = newClient('change');
    await signedInAs(email, PASSWORD);
  });

  async function openChange() {
    const router = await renderAccountRouter('/password?redirect=true');
    // Until the stored token has been checked the provider draws BusLoading in place of the
    // screens, so the fields cannot be filled before this text shows.
    await waitForServer(() => expect(screen.getByText(texts.changeIntro)).toBeOnTheScreen());
    return router;
  }

  async function fill(current: string, next: string, confirmation: string) {
    await type(texts.currentPasswordLabel, current);
    await type(texts.newPasswordLabel, next);
    await type(texts.confirmPasswordLabel, confirmation);
  }

  // The rows pin down the order and reach of the checks. In the first, PASSWORD is valid, so only
  // its reuse can be refused. "Ab1!" and "Cd2?" are both too short, at four characters, and
  // differ: the mismatch is reported first. "Abc12!x" has a capital, small letters, digits and a
  // sign but seven characters, one fewer than PASSWORD, so only the length is left to refuse.
  // "weakpass" stands in the current field beside a valid new password, which shows that the
  // strength rule covers the current one too.
  it.each([
    ['the same text in all three fields', PASSWORD, PASSWORD, PASSWORD, texts.sameAsCurrent],
    ['two short passwords that differ', PASSWORD, 'Ab1!', 'Cd2?', PASSWORD_MATCH_MESSAGE],
    ['seven characters twice', PASSWORD, 'Abc12!x', 'Abc12!x', PASSWORD_LENGTH_MESSAGE],
    ['a current password that breaks the rules', 'weakpass', NEW_PASSWORD, NEW_PASSWORD, PASSWORD_STRENGTH_MESSAGE],
  ])('refuses %s in the banner, without asking the backend', async (_case, current, next, confirmation, message) => {
    await openChange();
    await fill(current, next, confirmation);
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: texts.reset }));
    });
    expect(screen.getByRole('alert')).toHaveTextContent(message);
  });

  it('runs the checks from the confirmation field too', async () => {
    await openChange();
    // The current password and the confirmation are still empty, so the new password and its
    // confirmation also differ; the message expected below shows that the check for empty fields
    // answers first.
    await type(texts.newPasswordLabel, NEW_PASSWORD);
    await act(async () => {
      await fireEvent(screen.getByLabelText(texts.confirmPasswordLabel), 'submitEditing');
    });
    expect(screen.getByRole('alert')).toHaveTextContent(EMPTY_PASSWORD_MESSAGE);
    // Editing any field clears the banner.
    await type(texts.confirmPasswordLabel, NEW_PASSWORD);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says so when the current password is wrong, and keeps the message on a second try', async () => {
    await openChange();
    // "Wrong-pass1" keeps the password rules, so the local checks let it pass and the refusal
    // comes from the backend.
    await fill('Wrong-pass1', NEW_PASSWORD, NEW_PASSWORD);
    await fireEvent.press(screen.getByRole('button', { name: texts.reset }));
    await waitForServer(() => expect(screen.getByRole('alert')).toHaveTextContent(texts.currentMismatch));
    await fireEvent.press(screen.getByRole('button', { name: texts.reset }));
    // Checked after the second press and again once the button is no longer busy, so the banner
    // must outlast both the new request and its answer.
    expect(screen.getByRole('alert')).toHaveTextContent(texts.currentMismatch);
    await waitForServer(() => expect(screen.getByRole('button', { name: texts.reset })).not.toBeBusy());
    expect(screen.getByRole('alert')).toHaveTextContent(texts.currentMismatch);
  });

  it('changes the password and confirms it in an alert', async () => {
    await openChange();
    expect(headerBackTitles()).toContain(texts.backTitleSignedIn);
    await fill(PASSWORD, NEW_PASSWORD, NEW_PASSWORD);
    await fireEvent.press(screen.getByRole('button', { name: texts.reset }));
    await waitForServer(() => expect(alertShown(texts.updatedTitle)?.message).toBe(texts.updatedMessage));
    // The alert shows only what the screen claims; signing in with the new password proves that
    // the backend took it.
    await expect(signTazzoIn({ email, password: NEW_PASSWORD })).resolves.toEqual(expect.any(String));
  });

  it('asked for a temporary password while signed in, signs out on "Close"', async () => {
    const router = await openChange();
    await fireEvent.press(screen.getByText(texts.changeHintLink));
    await type(texts.emailLabel, email);
    await fireEvent.press(screen.getByRole('button', { name: texts.request }));
    await waitForServer(() => expect(alertShown(texts.sentTitle)?.message).toBe(texts.sentMessage));
    await pressAlertButton(texts.sentTitle, texts.close);
    await waitForServer(() => expect(router.getPathname()).toBe('/login'));
    // AuthProvider deletes the token before it clears the user, so a finished sign-out leaves
    // nothing in the store. A token still there would bring the user back at the next start.
    await expect(getTazzoToken()).resolves.toBeNull();
    // The temporary password is what signs in now.
    await expect(signTazzoIn({ email, password: temporaryPasswordFor(email) })).resolves.toEqual(expect.any(String));
  });

  it('"here" leads to the request form and "Cancel" back, with the fields emptied', async () => {
    await openChange();
    await type(texts.currentPasswordLabel, PASSWORD);
    await fireEvent.press(screen.getByText(texts.changeHintLink));
    expect(screen.getByText(texts.requestIntro)).toBeOnTheScreen();
    expect(screen.getByLabelText(texts.emailLabel)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: texts.cancel }));
    expect(screen.getByText(texts.changeIntro)).toBeOnTheScreen();
    // The current password was typed before the detour to the request form, so an empty field here
    // means that switching forms discarded it.
    expect(screen.getByLabelText(texts.currentPasswordLabel)).toHaveDisplayValue('');
  });
});

describe('PasswordScreen, forced by a temporary password', () => {
  let email: string;
  // The order matters: the request creates the temporary password, which can be looked up only
  // afterwards, and signing in with it is what puts the account under a forced reset.
  beforeEach(async () => {
    email = newClient('forced');
    await forgotTazzoPassword({ email });
    await signedInAs(email, temporaryPasswordFor(email));
  });

  it('keeps the user there until the new password is set, then goes home', async () => {
    // Opened at the home path on purpose: the user is signed in, and it is the route guard that
    // has to lead to /password.
    const router = await renderAccountRouter('/');
    await waitForServer(() => expect(screen.getByText(texts.forcedIntro)).toBeOnTheScreen());
    expect(router.getPathname()).toBe('/password');
    expect(screen.queryByLabelText(texts.currentPasswordLabel)).toBeNull();
    expect(headerBackTitles()).toContain(texts.backTitleSignedIn);
    await type(texts.newPasswordLabel, NEW_PASSWORD);
    await type(texts.confirmPasswordLabel, NEW_PASSWORD);
    await fireEvent.press(screen.getByRole('button', { name: texts.reset }));
    // resetPassword sets force_reset to false on the user it already holds, without asking the
    // backend again, and that change is what lets the guard release the user.
    await waitForServer(() => expect(screen.getByText(HOME_TEXT)).toBeOnTheScreen());
    expect(router.getPathname()).toBe('/');
  });

  it('signs out after a confirmation and stays, showing the request form', async () => {
    const router = await renderAccountRouter('/password');
    await waitForServer(() => expect(screen.getByText(texts.forcedIntro)).toBeOnTheScreen());
    await fireEvent.press(screen.getByRole('button', { name: texts.signOut }));
    // The press only opens the question; the sign-out hangs on the handler of "Yes". "No" is
    // listed without a handler, since it has nothing to do but close the alert.
    expect(alertShown(texts.confirmSignOutTitle)).toEqual({
      message: texts.confirmSignOutMessage,
      buttons: [
        { text: texts.no, style: 'cancel' },
        { text: texts.yes, style: 'destructive', onPress: expect.any(Function) },
      ],
    });
    await pressAlertButton(texts.confirmSignOutTitle, texts.yes);
    await waitForServer(() => expect(screen.getByText(texts.requestIntro)).toBeOnTheScreen());
    // A signed-out visitor may be on /password too, so the path stays and the same screen changes
    // from the forced form to the request form. In the test of a voluntary change above, "Close"
    // ends at /login instead.
    expect(router.getPathname()).toBe('/password');
  });
});
