/** @jest-environment node */
// The settings screen and its restore button, with the real store and, for the accounts, the test server.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import * as WebBrowser from 'expo-web-browser';
import { Alert, type AlertButton, StyleSheet } from 'react-native';

import { APP_SETTINGS_KEY } from '@/backend';
import { selectSettings, setUserSettings, type AppStore } from '@/location';
import { DEFAULT_SETTINGS, makeStore } from '@/location/testing';
import { palette } from '@/ui';
import { renderAccount, signedInAs, signedOut, SIGN_IN_TEXT, waitForServer } from '@/test/accountRouter';
import { admin, stackUrls, uniqueEmail } from '@/test/stack';

import { settingsTexts as texts } from './messages';
import { DELETE_ACCOUNT_URL } from './SettingsScreen';

const PASSWORD = 'Bark1ng!';
/**
 * The spy records the calls without replacing the function. `pressRestore` reads the dialog's
 * texts and buttons from those records.
 */
const alertSpy = jest.spyOn(Alert, 'alert');
/**
 * `jest.mocked` only changes the type, so the browser module must already be mocked when this file
 * loads; `mockClear` and the call assertions depend on it.
 */
const openBrowser = jest.mocked(WebBrowser.openBrowserAsync);

/**
 * Each call makes a new account under its own address, so a test that ends a session or changes an
 * account cannot disturb another.
 */
function newClient() {
  const email = uniqueEmail('settings');
  admin('create-client', '--email', email, '--password', PASSWORD);
  return email;
}

function newDriver() {
  const email = uniqueEmail('settings.driver');
  admin('create-driver', '--email', email, '--password', PASSWORD, '--plate', 'ST-1');
  return email;
}

/**
 * Signs in before rendering, so that the settings route opens for a known user. Waiting for the
 * deletion text means the page is really drawn before a test touches a switch. Pass a store to
 * start from settings loaded beforehand or to make dispatching fail; the token lets a test act on
 * the same session from outside the app.
 */
async function openSettings(email: string, store?: AppStore) {
  const token = await signedInAs(email, PASSWORD);
  const rendered = await renderAccount('/settings', store);
  await waitForServer(() => expect(screen.getByText(texts.deleteAccount)).toBeOnTheScreen());
  return { ...rendered, token };
}

const switchOf = (label: string) => screen.getByRole('switch', { name: label });
/** Whether the switch shows on; the host switch of this platform calls its value `on`. */
const isOn = (label: string): boolean => switchOf(label).props.on;

/** The settings as the next start of the app would load them. */
async function afterRestart() {
  // A new store shares nothing with the one under test except the device storage, so what it loads
  // is what was really saved, not what was still in memory.
  const store = makeStore();
  await store.dispatch(setUserSettings());
  return selectSettings(store.getState()).map;
}

async function pressRestore(choice: string) {
  await fireEvent.press(screen.getByRole('button', { name: texts.restoreButton }));
  // The latest call is the dialog just opened. If none was opened, the empty array leaves title
  // and message undefined, and the next expectation fails with a readable difference instead of a
  // destructuring error.
  const [title, message, buttons] = alertSpy.mock.calls.at(-1) ?? [];
  expect([title, message]).toEqual([texts.restoreTitle, texts.restoreMessage]);
  expect((buttons as AlertButton[]).map(({ text, style }) => [text, style])).toEqual([
    [texts.cancel, 'cancel'],
    [texts.restore, 'destructive'],
  ]);
  // The dialog's buttons are not pressed on the screen; their handler is called directly. "Cancel"
  // has no handler, so the optional call does nothing for it. "Restore" starts its work without
  // handing back a promise, so callers must still wait for the toast.
  await act(async () => {
    (buttons as AlertButton[]).find((button) => button.text === choice)?.onPress?.();
  });
}

beforeEach(async () => {
  await signedOut();
  await AsyncStorage.clear();
  // Clearing forgets earlier calls but keeps the mocks in place. Without it, a dialog or page
  // opened by one test could satisfy or break the assertions of the next.
  alertSpy.mockClear();
  openBrowser.mockClear();
});

describe('the device preferences', () => {
  // Each row names the switch to turn off and the whole map expected afterwards, so a change that
  // also touched the other flag would fail.
  it.each([
    [texts.keepAwake, { keepAwake: false, playSounds: true }],
    [texts.playSounds, { keepAwake: true, playSounds: false }],
  ])('"%s" changes only its own setting, and the change outlives a restart', async (label, expected) => {
    const { store } = await openSettings(newClient());
    expect(isOn(texts.keepAwake)).toBe(true);
    expect(isOn(texts.playSounds)).toBe(true);

    await fireEvent(switchOf(label), 'valueChange', false);
    // The same expectation is checked at each stage: the store, the switches drawn from it, the
    // record on the device, and a second store that loads that record.
    expect(selectSettings(store.getState()).map).toEqual(expected);
    expect(isOn(texts.keepAwake)).toBe(expected.keepAwake);
    expect(isOn(texts.playSounds)).toBe(expected.playSounds);
    // A missing key reads as null, and parsing "null" gives null again, so an unsaved change fails
    // the comparison.
    expect(JSON.parse((await AsyncStorage.getItem(APP_SETTINGS_KEY)) ?? 'null')).toEqual({ map: expected });
    expect(await afterRestart()).toEqual(expected);
  });

  it('shows what the store loaded at start', async () => {
    // Both flags are stored as off, the opposite of the defaults, so a screen that ignored the
    // loaded settings would be caught.
    await AsyncStorage.setItem(APP_SETTINGS_KEY, JSON.stringify({ map: { keepAwake: false, playSounds: false } }));
    const store = makeStore();
    // Loading has to finish before the page is rendered with this store, as it does when the app
    // starts.
    await store.dispatch(setUserSettings());
    await openSettings(newClient(), store);
    expect(isOn(texts.keepAwake)).toBe(false);
    expect(isOn(texts.playSounds)).toBe(false);
  });

  it.each([
    [texts.keepAwake, texts.keepAwakeFailed],
    [texts.playSounds, texts.playSoundsFailed],
  ])('says "%s" could not be changed when the store refuses it', async (label, failure) => {
    const store = makeStore();
    // Everything but `dispatch` comes from the real store, so the page can still read and
    // subscribe to its state. The throw is synchronous, which is what the `try` around the page's
    // dispatch catches.
    const refusing = {
      ...store,
      dispatch: () => {
        throw new Error('refused');
      },
    } as unknown as AppStore;
    await openSettings(newClient(), refusing);
    await fireEvent(switchOf(label), 'valueChange', false);
    await waitForServer(() => expect(screen.getByText(failure)).toBeOnTheScreen());
    // The switch is drawn from the store, not from the press, so a refused change leaves it on.
    expect(isOn(label)).toBe(true);
  });
});

describe('restoring the defaults', () => {
  it('"Cancel" changes nothing', async () => {
    const { store } = await openSettings(newClient());
    // One flag is moved off its default first; otherwise a "Cancel" that restored anyway would go
    // unnoticed.
    await fireEvent(switchOf(texts.playSounds), 'valueChange', false);
    await pressRestore(texts.cancel);
    expect(selectSettings(store.getState()).map).toEqual({ keepAwake: true, playSounds: false });
    expect(await afterRestart()).toEqual({ keepAwake: true, playSounds: false });
  });

  it.each([
    ['after both were turned off', [texts.keepAwake, texts.playSounds]],
    ['when both were on already', []],
  ])('"Restore" turns both on and removes the stored record, %s', async (_, turnedOff) => {
    // A record is written up front so that its removal can be seen even in the row where no switch
    // is touched.
    await AsyncStorage.setItem(APP_SETTINGS_KEY, JSON.stringify(DEFAULT_SETTINGS));
    const { store } = await openSettings(newClient());
    // Each press is awaited before the next because the page builds the new map from the settings
    // of its last render. Pressing both at once could let the second write the first flag back as
    // on.
    for (const label of turnedOff) await fireEvent(switchOf(label), 'valueChange', false);
    await pressRestore(texts.restore);
    await waitForServer(() => expect(screen.getByText(texts.restored)).toBeOnTheScreen());
    expect(selectSettings(store.getState())).toEqual(DEFAULT_SETTINGS);
    expect(isOn(texts.keepAwake)).toBe(true);
    expect(isOn(texts.playSounds)).toBe(true);
    expect(await AsyncStorage.getItem(APP_SETTINGS_KEY)).toBeNull();
  });

  it('says so when the stored record cannot be removed, while the defaults hold for now', async () => {
    const { store } = await openSettings(newClient());
    await fireEvent(switchOf(texts.keepAwake), 'valueChange', false);
    // Set just before the press, since it rejects a single removal and an earlier one would use it
    // up.
    jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(new Error('disk busy'));
    await pressRestore(texts.restore);
    await waitForServer(() => expect(screen.getByText(texts.restoreFailed)).toBeOnTheScreen());
    expect(screen.queryByText(texts.restored)).toBeNull();
    expect(selectSettings(store.getState())).toEqual(DEFAULT_SETTINGS);
    // The restore changes the store before it removes the record. When the removal fails, the
    // running app has the defaults, but the old record survives and `keepAwake` is off again after
    // a restart.
    expect(await afterRestart()).toEqual({ keepAwake: false, playSounds: true });
  });
});

describe('the account deletion link', () => {
  // The frame's style is an array; flattening merges it, with later entries winning, into the
  // colour that is really drawn.
  const frameColour = () => StyleSheet.flatten(screen.getByTestId('delete-account-frame').props.style).backgroundColor;

  it('is black and opens the deletion page for a client', async () => {
    await openSettings(newClient());
    expect(frameColour()).toBe('black');
    await fireEvent.press(screen.getByText(texts.deleteAccount));
    await waitForServer(() => expect(openBrowser).toHaveBeenCalledWith(DELETE_ACCOUNT_URL, expect.anything()));
  });

  it('is grey and does nothing for a driver, who sees both switches', async () => {
    await openSettings(newDriver());
    expect(frameColour()).toBe(palette.light.gray);
    expect(switchOf(texts.keepAwake)).toBeOnTheScreen();
    expect(switchOf(texts.playSounds)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText(texts.deleteAccount));
    // Lets pending work run first, so that a page opened a moment late would still be caught by
    // the negative check below.
    await act(async () => undefined);
    expect(openBrowser).not.toHaveBeenCalled();
  });

  it('signs the client out when the page closes after the account was deleted', async () => {
    // The session is ended on the server while the app still holds its token, so the app can learn
    // of it only by asking again once the page has closed.
    const { token } = await openSettings(newClient());
    // What deleting the account on the website does to this device's session.
    const ended = await fetch(`${stackUrls().api}/api/auth/logout`, { headers: { Authorization: `Bearer ${token}` } });
    expect(ended.status).toBe(200);
    await fireEvent.press(screen.getByText(texts.deleteAccount));
    await waitForServer(() => expect(screen.getByText(SIGN_IN_TEXT)).toBeOnTheScreen());
    expect(screen).toHavePathname('/login');
  });

  it('keeps a client whose account still holds signed in when the page closes', async () => {
    await openSettings(newClient());
    await fireEvent.press(screen.getByText(texts.deleteAccount));
    await waitForServer(() => expect(openBrowser).toHaveBeenCalled());
    // Gives the check that follows the closing page a turn to run before the path is read.
    await act(async () => undefined);
    expect(screen).toHavePathname('/settings');
  });
});

it('shows the app version at the foot', async () => {
  await openSettings(newClient());
  expect(screen.getByText('App version')).toBeOnTheScreen();
  expect(screen.getByText('1.0.0')).toBeOnTheScreen();
});
