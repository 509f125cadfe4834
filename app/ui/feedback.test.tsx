/*
 * Exercises the small interface pieces through what a user sees and presses: the error page,
 * setting row, checkbox, external link, refresh button, pet badge with its legend, and toast.
 * Components are rendered alone and their callbacks are mocks, so each test follows one press or
 * event to the callback or drawing it should lead to. The external link tests steer a mocked
 * browser call and the app's state listener to play out different ways a browser visit can go.
 * Timed pieces run on fake timers, which are put back after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { openBrowserAsync, WebBrowserResultType } from 'expo-web-browser';
import { AppState, type AppStateStatus, StyleSheet } from 'react-native';

import { Checkbox } from './Checkbox';
import { ErrorPage } from './ErrorPage';
import { ExternalLink } from './ExternalLink';
import { PetBadge } from './PetBadge';
import { PetStatusModal } from './PetStatusModal';
import { PET_MARKS } from './petMarks';
import { RefreshCircle } from './RefreshCircle';
import { SettingRow } from './SettingRow';
import { palette } from './theme';
import { toast, ToastHost } from './toast';
import { setTimeout as realSleep } from 'node:timers/promises';

/**
 * jest.mocked changes only the type; the browser module has to be mocked already for the mock
 * methods used below to exist.
 */
const openBrowser = jest.mocked(openBrowserAsync);

describe('ErrorPage', () => {
  it('shows the default title and message and no button', async () => {
    // Rendered without props, so the texts found are the component's own defaults.
    await render(<ErrorPage />);
    expect(screen.getByRole('header', { name: 'Something went wrong' })).toBeOnTheScreen();
    expect(screen.getByText("This usually doesn't happen around here...")).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('SettingRow', () => {
  // The switch passes on the value it was flipped to, here false from a starting true.
  it('reports the switch value when the switch flips', async () => {
    const onSettingChange = jest.fn();
    await render(<SettingRow label="Play sounds" setting onSettingChange={onSettingChange} />);
    await fireEvent(screen.getByRole('switch', { name: 'Play sounds' }), 'valueChange', false);
    expect(onSettingChange).toHaveBeenCalledWith(false);
  });

  // A press on the row carries no value of its own, so the row has to work out the opposite: true
  // reports false, and false reports true.
  it.each([true, false])('reports the opposite of %s when the row is pressed', async (setting) => {
    const onSettingChange = jest.fn();
    await render(<SettingRow label="Play sounds" setting={setting} onSettingChange={onSettingChange} />);
    await fireEvent.press(screen.getByText('Play sounds'));
    expect(onSettingChange).toHaveBeenCalledWith(!setting);
  });
});

describe('Checkbox', () => {
  // Flattened first, because the style may be a nested array and the fill could sit in any part of
  // it.
  const boxColour = () => StyleSheet.flatten(screen.getByTestId('checkbox-box').props.style).backgroundColor;

  // The parent owns the checked state. No new checked prop arrives after the press, so the box
  // must still read as unchecked.
  it('calls onPress from anywhere on the row without toggling itself', async () => {
    const onPress = jest.fn();
    await render(<Checkbox label="I accept" onPress={onPress} />);
    await fireEvent.press(screen.getByText('I accept'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('checkbox', { checked: false })).toBeOnTheScreen();
  });

  // The theme matters only once the box is checked: both unchecked rows expect white, while the
  // checked ones expect blue or red.
  it.each<[boolean, 'default' | 'danger', string]>([
    [false, 'default', 'white'],
    [false, 'danger', 'white'],
    [true, 'default', palette.dark.blue],
    [true, 'danger', palette.dark.red],
  ])('checked %s on the %s theme fills the box %s', async (checked, theme, colour) => {
    await render(<Checkbox label="I accept" checked={checked} theme={theme} />);
    expect(boxColour()).toBe(colour);
  });
});

describe('ExternalLink', () => {
  // Drops the calls recorded by earlier tests; without this, the disabled case could fail on a
  // call made by another test.
  beforeEach(() => openBrowser.mockClear());

  it('on Android, where the browser answers as it opens, runs onClose when the app comes back', async () => {
    // An OPENED result says only that the browser was launched, so the link cannot take the
    // resolved promise as the sign that the user is done.
    openBrowser.mockResolvedValueOnce({ type: WebBrowserResultType.OPENED });
    const onClose = jest.fn();
    await render(
      <ExternalLink href="https://www.zoomtail.test/membership.php" onClose={onClose}>
        Get started
      </ExternalLink>,
    );
    // The press resolves with its handler, which waits for the browser to close.
    const opening = fireEvent.press(screen.getByText('Get started'));
    // Its own act ends a moment later; a new one may start only then.
    await realSleep(0);
    await waitFor(() => expect(openBrowser).toHaveBeenCalled());
    // Takes the callback of the latest subscription, which lets the test play the app's state
    // changes by hand. It is read only after the browser call has been seen.
    const listener = jest.mocked(AppState.addEventListener).mock.calls.at(-1)?.[1] as (s: AppStateStatus) => void;
    // An 'active' with no 'background' before it is not a return from the browser, so onClose must
    // hold off.
    await act(async () => listener('active'));
    expect(onClose).not.toHaveBeenCalled();
    // Leaving and coming back is the full trip that counts as closing the browser.
    await act(async () => {
      listener('background');
      listener('active');
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    // A second trip, made for some other reason, must not run onClose again.
    await act(async () => {
      listener('background');
      listener('active');
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    // Awaits the press started earlier, so its handler finishes inside this test.
    await opening;
  });

  it('opens the address and runs onClose once the browser closes', async () => {
    const onClose = jest.fn();
    // Passed in with the press event to show that the link cancels the default action and opens
    // the address through the browser module instead.
    const preventDefault = jest.fn();
    await render(
      <ExternalLink href="https://www.zoomtail.test/privacy" onClose={onClose}>
        Privacy policy
      </ExternalLink>,
    );
    await fireEvent.press(screen.getByRole('link', { name: 'Privacy policy' }), { preventDefault });
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(preventDefault).toHaveBeenCalled();
    expect(openBrowser).toHaveBeenCalledWith('https://www.zoomtail.test/privacy', expect.any(Object));
  });

  it('swallows a browser failure and does not run onClose', async () => {
    // Applies to one call only, so later tests get the usual mock behaviour back.
    openBrowser.mockRejectedValueOnce(new Error('no browser'));
    const onClose = jest.fn();
    await render(
      <ExternalLink href="https://www.zoomtail.test" onClose={onClose}>
        Website
      </ExternalLink>,
    );
    await fireEvent.press(screen.getByText('Website'));
    await waitFor(() => expect(openBrowser).toHaveBeenCalled());
    // An empty async act lets pending promise callbacks run first. Checked sooner, the absence of
    // onClose would prove little.
    await act(async () => undefined);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('does nothing while disabled', async () => {
    await render(
      <ExternalLink href="https://www.zoomtail.test" disabled>
        Website
      </ExternalLink>,
    );
    await fireEvent.press(screen.getByText('Website'));
    // Gives a wrongly started open time to show up before the check that none happened.
    await act(async () => undefined);
    expect(openBrowser).not.toHaveBeenCalled();
  });

  // Only the colour is forced: the caller's red gives way to dark blue, while the font size of 20
  // is kept.
  it('draws its text dark blue over the caller colour', async () => {
    await render(
      <ExternalLink href="https://www.zoomtail.test" style={{ color: 'red', fontSize: 20 }}>
        Website
      </ExternalLink>,
    );
    expect(screen.getByText('Website')).toHaveStyle({ color: palette.dark.blue, fontSize: 20 });
  });
});

describe('RefreshCircle', () => {
  // The spin is timed, so the test moves the clock itself instead of waiting for real.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('acts only once its spin has run', async () => {
    const onPress = jest.fn();
    await render(<RefreshCircle onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    // Checked before the clock moves, which shows that the press alone does not trigger the
    // action.
    expect(onPress).not.toHaveBeenCalled();
    // Moves the clock 3000 ms, enough for the spin to end. The count of one also rules out a
    // repeated call.
    await act(() => jest.advanceTimersByTime(3000));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('PetBadge and the legend', () => {
  it('shows the mark and the name of the pet', async () => {
    const onPress = jest.fn();
    // The status 'pending' is expected to pick the mark stored under the same key in PET_MARKS.
    await render(<PetBadge pet={{ pet_first_name: 'rex', pet_status: 'pending' }} onPress={onPress} />);
    expect(screen.getByText(PET_MARKS.pending)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'rex' }));
    expect(onPress).toHaveBeenCalled();
  });

  // The modal is only asked to close: visible stays true here, and the callback is what gets
  // checked.
  it('lists the four marks and closes through its button', async () => {
    const onRequestClose = jest.fn();
    await render(<PetStatusModal visible onRequestClose={onRequestClose} />);
    for (const text of [
      'Currently checked in',
      'Information pending review',
      'Some details require attention',
      'Unable to join the daycare',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });
});

describe('toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws the message on the host', async () => {
    await render(<ToastHost />);
    // toast is a plain function called from outside React, so act is needed for the host to redraw
    // before the text is looked up. The host is mounted first.
    await act(() => toast('Your account was refreshed'));
    expect(screen.getByText('Your account was refreshed')).toBeOnTheScreen();
    // Lets the slide-in and the timed hide run inside the test.
    await act(() => jest.advanceTimersByTime(10000));
  });
});
