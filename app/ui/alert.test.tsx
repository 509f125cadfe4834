/*
 * Checks both alert adapters side by side: the phone one by spying on the system alert, the
 * browser one by rendering its host and pressing the buttons it draws. The browser queue lives in
 * its module and outlasts each test, so every browser test has to press its alerts away before it
 * ends. One left open would be drawn first in the next test and hold back that test's own alert.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import * as nativeAlert from './alert.native';
import * as webAlert from './alert.web';

describe('alert on phones', () => {
  it('hands everything to the system alert unchanged', () => {
    // The stub keeps the call from reaching the real system alert; it is restored at the end so
    // that later code gets the original back.
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons = [
      { text: 'Cancel', style: 'cancel' as const },
      { text: 'Sign out', style: 'destructive' as const },
    ];
    nativeAlert.alert('Sign out', 'Are you sure?', buttons, { cancelable: true });
    expect(spy).toHaveBeenCalledWith('Sign out', 'Are you sure?', buttons, { cancelable: true });
    spy.mockRestore();
  });
});

describe('alert in the browser', () => {
  // Each test mounts the host before raising an alert.
  const { AlertHost } = webAlert;
  // The host redraws from a module-level queue, outside React's own events.
  const alert = async (...args: Parameters<typeof webAlert.alert>) => act(() => webAlert.alert(...args));

  it('shows the dialog, closes on a button and then runs its action', async () => {
    const onSignOut = jest.fn();
    const onCancel = jest.fn();
    await render(<AlertHost />);
    await alert('Sign out', 'Are you sure?', [
      { text: 'Cancel', style: 'cancel', onPress: onCancel },
      { text: 'Sign out', style: 'destructive', onPress: onSignOut },
    ]);
    expect(screen.getByText('Are you sure?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    // Only the pressed button's action may run, even though both buttons carry one.
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Are you sure?')).toBeNull();
  });

  it('draws the destructive and cancel buttons differently', async () => {
    await render(<AlertHost />);
    await alert('Delete', undefined, [
      { text: 'Keep', style: 'cancel' },
      { text: 'Remove', style: 'destructive' },
    ]);
    // Compares the two styles with each other instead of with fixed colours, so a palette change
    // does not break the test.
    const colour = (text: string) => screen.getByText(text, { exact: true }).props.style;
    expect(colour('Keep')).not.toEqual(colour('Remove'));
    await fireEvent.press(screen.getByRole('button', { name: 'Keep' }));
  });

  it('queues alerts and gives a bare alert an OK button', async () => {
    await render(<AlertHost />);
    await alert('First');
    await alert('Second', 'Next one');
    // The second alert is already queued here but must stay hidden until the first is closed.
    expect(screen.queryByText('Next one')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Next one')).toBeOnTheScreen();
    // Neither alert was given buttons, so the same OK label closes the second as well.
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('lets an action raise the next alert', async () => {
    await render(<AlertHost />);
    // The queue goes from 'Saved' to empty to 'Again': the first entry is removed before its
    // action adds the next.
    await alert('Saved', undefined, [{ text: 'OK', onPress: () => alert('Again', 'Raised by the action') }]);
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Raised by the action')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });
});
