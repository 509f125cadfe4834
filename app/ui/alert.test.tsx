import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import * as nativeAlert from './alert.native';
import * as webAlert from './alert.web';

describe('alert on phones', () => {
  it('hands everything to the system alert unchanged', () => {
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
  const { AlertHost } = webAlert;
  // The host redraws from a module-level queue, outside React's own events.
  const alert: typeof webAlert.alert = (...args) => act(() => webAlert.alert(...args));

  it('shows the dialog, closes on a button and then runs its action', () => {
    const onSignOut = jest.fn();
    const onCancel = jest.fn();
    render(<AlertHost />);
    alert('Sign out', 'Are you sure?', [
      { text: 'Cancel', style: 'cancel', onPress: onCancel },
      { text: 'Sign out', style: 'destructive', onPress: onSignOut },
    ]);
    expect(screen.getByText('Are you sure?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Are you sure?')).toBeNull();
  });

  it('draws the destructive and cancel buttons differently', () => {
    render(<AlertHost />);
    alert('Delete', undefined, [
      { text: 'Keep', style: 'cancel' },
      { text: 'Remove', style: 'destructive' },
    ]);
    const colour = (text: string) => screen.getByText(text, { exact: true }).props.style;
    expect(colour('Keep')).not.toEqual(colour('Remove'));
    fireEvent.press(screen.getByRole('button', { name: 'Keep' }));
  });

  it('queues alerts and gives a bare alert an OK button', () => {
    render(<AlertHost />);
    alert('First');
    alert('Second', 'Next one');
    expect(screen.queryByText('Next one')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Next one')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('lets an action raise the next alert', () => {
    render(<AlertHost />);
    alert('Saved', undefined, [{ text: 'OK', onPress: () => alert('Again', 'Raised by the action') }]);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Raised by the action')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });
});
