/*
 * Renders the update prompt with openURL replaced by a spy, so no store is opened. The cases cover
 * the hidden state, a successful press, a failed one and the back action; in the last two the
 * prompt must remain.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { STORE_LISTING_URL } from '@/backend';

import { AppUpdateModal } from './AppUpdateModal';
import { updateTexts } from './messages';

/**
 * The component goes through expo-linking, which passes the address on to this React Native
 * method.
 */
const openURL = jest.spyOn(Linking, 'openURL');
afterEach(() => openURL.mockReset());

describe('AppUpdateModal', () => {
  it('shows nothing while not visible', async () => {
    await render(<AppUpdateModal visible={false} />);
    expect(screen.queryByText(updateTexts.title)).toBeNull();
  });

  it('sends the user to the store listing', async () => {
    openURL.mockResolvedValueOnce(undefined);
    await render(<AppUpdateModal visible />);
    expect(screen.getByText(updateTexts.message)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: updateTexts.update }));
    expect(openURL).toHaveBeenCalledWith(STORE_LISTING_URL);
  });

  it('stays when the store cannot be opened, without a word', async () => {
    openURL.mockRejectedValueOnce(new Error('No activity found'));
    await render(<AppUpdateModal visible />);
    await fireEvent.press(screen.getByRole('button', { name: updateTexts.update }));
    // Waits for the rejected promise without throwing, so the check below runs after the failure
    // has been handled.
    await Promise.allSettled(openURL.mock.results.map((entry) => entry.value));
    expect(screen.getByText(updateTexts.title)).toBeOnTheScreen();
  });

  it('ignores the system back action', async () => {
    await render(<AppUpdateModal visible />);
    // Finds the modal by its handler prop, as the back action has no element to press; calling the
    // handler stands for that action.
    const [modal] = screen.container.queryAll((node) => typeof node.props.onRequestClose === 'function');
    expect(() => modal.props.onRequestClose()).not.toThrow();
    expect(screen.getByText(updateTexts.title)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /close/i })).toBeNull();
  });
});
