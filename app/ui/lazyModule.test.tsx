// A screen whose code is fetched on first use: the loading bus while it comes, the screen once it is in, and a
// fetch that fails (the network dropped) is a message with "Try again", which fetches it anew.
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyModule, WhenLoaded } from './lazyModule';
import { PAGE_NOT_LOADED_MESSAGE, TRY_AGAIN_LABEL } from './messages';

type Module = { Screen: () => ReactNode };
const loaded: Module = { Screen: () => <Text>The screen</Text> };

/** A fetch the test settles by hand, one per call. */
function manualFetch() {
  const calls: { resolve: (m: Module) => void; reject: (e: Error) => void }[] = [];
  const fetch = jest.fn(
    () =>
      new Promise<Module>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { fetch, calls };
}

const draw = async (module: ReturnType<typeof lazyModule<Module>>) =>
  await render(<WhenLoaded module={module}>{({ Screen }) => <Screen />}</WhenLoaded>);

it('shows the loading bus until the code is in, then the screen; a second screen takes it at once', async () => {
  const { fetch, calls } = manualFetch();
  const module = lazyModule(fetch);
  await draw(module);
  expect(screen.getByTestId('bus-loading')).toBeOnTheScreen();
  calls[0]!.resolve(loaded);
  expect(await screen.findByText('The screen')).toBeOnTheScreen();

  await screen.unmount();
  await draw(module);
  expect(screen.getByText('The screen')).toBeOnTheScreen();
  expect(fetch).toHaveBeenCalledTimes(1);
});

it('shows the failure with "Try again", which fetches the code anew', async () => {
  const { fetch, calls } = manualFetch();
  const module = lazyModule(fetch);
  await draw(module);
  calls[0]!.reject(new Error('Loading module failed'));
  expect(await screen.findByText(PAGE_NOT_LOADED_MESSAGE)).toBeOnTheScreen();
  expect(screen.queryByText('The screen')).toBeNull();

  await fireEvent.press(screen.getByText(TRY_AGAIN_LABEL));
  expect(screen.getByTestId('bus-loading')).toBeOnTheScreen();
  expect(fetch).toHaveBeenCalledTimes(2);
  calls[1]!.resolve(loaded);
  expect(await screen.findByText('The screen')).toBeOnTheScreen();
});
