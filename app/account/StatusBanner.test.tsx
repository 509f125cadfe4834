/*
 * Renders the banner once for each status and checks its colour, its message and whether it offers
 * a dismiss button. Where the button exists, it is also pressed to see that the callback runs
 * exactly once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { palette } from '@/ui';

import { bannerTexts, statusMessages } from './messages';
import { StatusBanner } from './StatusBanner';

const background = () => StyleSheet.flatten(screen.getByTestId('status-banner').props.style).backgroundColor;

it.each([
  ['pending', palette.dark.yellow, statusMessages.pending, false],
  ['resubmit', palette.dark.teal, statusMessages.resubmit, false],
  ['rejected', palette.dark.red, statusMessages.rejected, true],
  ['approved', palette.dark.green, statusMessages.approved, true],
  // The backend may grow states the app does not know; they read as good news that cannot be put away.
  ['waitlisted', palette.dark.green, statusMessages.approved, false],
  ['', palette.dark.green, statusMessages.approved, false],
])('"%s" is drawn on %s', async (status, colour, message, dismissible) => {
  const onDismiss = jest.fn();
  await render(<StatusBanner status={status} onDismiss={onDismiss} />);
  expect(background()).toBe(colour);
  expect(screen.getByText(message)).toBeOnTheScreen();
  // The query gives null for a missing button instead of throwing, so one test body serves both
  // the dismissible rows and the others.
  const dismiss = screen.queryByRole('button', { name: bannerTexts.dismiss });
  expect(dismiss !== null).toBe(dismissible);
  if (dismiss) {
    await fireEvent.press(dismiss);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  }
});
