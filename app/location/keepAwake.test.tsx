/*
 * Runs the keep-awake hook inside a small routed app and reads from the mocked device calls
 * whether the screen was last told to stay on. A test puts permissions and setting into a fresh
 * store, renders a route, then changes the setting or navigates and looks at the calls again. The
 * last group makes the device refuse and checks that nothing surfaces. The two expo-keep-awake
 * functions must already be mocks when the tests start.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { Slot } from 'expo-router';
import { act, renderRouter, testRouter } from 'expo-router/testing-library';
import type { PropsWithChildren } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { setKeepAwake, useAwakeRoute } from './keepAwake';
import { setHasPermissionsAsync } from './locationSlice';
import { setSettings } from './settingsSlice';
import { makeStore, type AppStore } from './store';

const activate = jest.mocked(activateKeepAwakeAsync);
const deactivate = jest.mocked(deactivateKeepAwake);

/**
 * The hook sits in the layout above the routes, so it stays mounted while navigation swaps the
 * page below it.
 */
function AwakeLayout() {
  useAwakeRoute();
  return <Slot />;
}

/**
 * The hook looks at the third segment, so the group folders in these keys matter: the map yields
 * "(tabs)", "(bus)", "map", although its address is just "/map".
 */
const routes = {
  _layout: AwakeLayout,
  '(tabs)/(bus)/index': () => <Text>onboarding</Text>,
  '(tabs)/(bus)/map': () => <Text>map</Text>,
  '(tabs)/(account)/settings': () => <Text>settings</Text>,
  '(auth)/login': () => <Text>login</Text>,
};

/** What the device was last told: true (awake), false (may dim) or undefined (never told). */
function lastKeepAwake(): boolean | undefined {
  // Jest numbers calls across all mocks with one counter, so the two orders compare. With awake
  // calls at 3 and dim calls at 1 and 5, the last ones are 3 and 5, and the answer is false.
  const on = activate.mock.invocationCallOrder.at(-1) ?? -1;
  const off = deactivate.mock.invocationCallOrder.at(-1) ?? -1;
  if (on < 0 && off < 0) return undefined;
  return on > off;
}

async function showAt(url: string, { hasPermissions = true, keepAwake = true } = {}) {
  const store = makeStore();
  // Store changes come before rendering, so the hook's first evaluation sees them. Without
  // permissions the field keeps its initial value.
  if (hasPermissions) await store.dispatch(setHasPermissionsAsync(true));
  store.dispatch(setSettings({ map: { keepAwake, playSounds: true } }));
  const wrapper = ({ children }: PropsWithChildren) => <Provider store={store}>{children}</Provider>;
  await renderRouter(routes, { initialUrl: url, wrapper });
  return store;
}

async function change(store: AppStore, keepAwake: boolean) {
  // Inside act the effect has run by the time the promise resolves, so the caller can look at the
  // mocks at once.
  await act(() => {
    store.dispatch(setSettings({ map: { keepAwake, playSounds: true } }));
  });
}

beforeEach(() => jest.clearAllMocks());

// The first row meets every condition; each later one breaks a single condition. They expect
// false, not undefined, because the hook reports "off" to the device too.
it.each([
  ['/map', true, true, true],
  ['/map', true, false, false],
  ['/map', false, true, false],
  ['/', true, true, false],
  ['/settings', true, true, false],
  ['/login', true, true, false],
])('on %s with permissions %p and the setting %p, awake is %p', async (url, hasPermissions, keepAwake, awake) => {
  await showAt(url, { hasPermissions, keepAwake });
  expect(lastKeepAwake()).toBe(awake);
});

it('follows the setting at once on the map', async () => {
  const store = await showAt('/map');
  await change(store, false);
  expect(lastKeepAwake()).toBe(false);
  await change(store, true);
  expect(lastKeepAwake()).toBe(true);
});

it('lets the screen dim as soon as the map is left', async () => {
  await showAt('/map');
  await testRouter.navigate('/settings');
  expect(lastKeepAwake()).toBe(false);
  await testRouter.navigate('/map');
  expect(lastKeepAwake()).toBe(true);
});

it('passes every evaluation on, also an unchanged value', async () => {
  const store = await showAt('/settings');
  const before = deactivate.mock.calls.length;
  await change(store, false);
  // Away from the map the result is false before and after, yet the changed setting reruns the
  // effect, hence exactly one more call.
  expect(deactivate.mock.calls.length).toBe(before + 1);
});

describe('a device that refuses', () => {
  const refusal = new Error('no wake lock');
  // Awaited here: the hook drops the promise, and a rejection nobody awaits would not fail the test.
  it.each<[string, boolean, () => void]>([
    ['refuses to stay awake', true, () => activate.mockRejectedValueOnce(refusal)],
    [
      'throws on the way to awake',
      true,
      () =>
        activate.mockImplementationOnce(() => {
          // A synchronous throw takes another path than a rejected promise; both have to end in
          // the same catch.
          throw refusal;
        }),
    ],
    ['refuses to let the screen dim', false, () => deactivate.mockRejectedValueOnce(refusal)],
    [
      'throws on the way to dimming',
      false,
      () =>
        deactivate.mockImplementationOnce(() => {
          throw refusal;
        }),
    ],
  ])('is ignored when it %s', async (_case, on, refuse) => {
    refuse();
    await expect(setKeepAwake(on)).resolves.toBeUndefined();
    expect(on ? activate : deactivate).toHaveBeenCalledTimes(1);
  });

  it('is told again on the next change after it refused', async () => {
    activate.mockRejectedValueOnce(refusal);
    const store = await showAt('/map');
    expect(activate).toHaveBeenCalledTimes(1);
    await change(store, false);
    await change(store, true);
    // A second call shows that the refused first attempt is not remembered as done.
    expect(activate).toHaveBeenCalledTimes(2);
    expect(lastKeepAwake()).toBe(true);
  });
});
