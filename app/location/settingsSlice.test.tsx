/*
 * Checks how the settings travel between the store and AsyncStorage, in both directions. Each test
 * builds its own store, so nothing carries over in memory; what the tests share is the mocked
 * storage, which is emptied and has its recorded calls cleared before each one. A dispatched
 * change starts its save without waiting for it, so a test lets that save finish, mostly through
 * settled(), before it looks at storage or toasts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import { APP_SETTINGS_KEY } from '@/backend';
import { ToastHost } from '@/ui';

import { SETTINGS_SAVE_FAILED_MESSAGE } from './messages';
import { DEFAULT_SETTINGS, restoreSettings, selectSettings, setSettings, setUserSettings } from './settingsSlice';
import { makeStore } from './store';

/**
 * jest.mocked changes only the type; the module must already be a mock for the call checks below
 * to work.
 */
const storage = jest.mocked(AsyncStorage);
/**
 * A zero timer fires after the promise callbacks already queued, so started saves get through, and
 * act applies the toast updates they cause. Under fake timers this would wait forever.
 */
const settled = async () => await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * QUIET and DIM each turn off a different flag, so neither can be mistaken for the other or for
 * the defaults.
 */
const QUIET = { map: { keepAwake: true, playSounds: false } };
const DIM = { map: { keepAwake: false, playSounds: true } };

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

afterEach(() => jest.useRealTimers());

describe('loading at start', () => {
  it('keeps the defaults and writes nothing when nothing is stored', async () => {
    const store = makeStore();
    await store.dispatch(setUserSettings());
    await settled();
    expect(selectSettings(store.getState())).toEqual(DEFAULT_SETTINGS);
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  it('loads a stored record and writes it back unchanged', async () => {
    const text = JSON.stringify(QUIET);
    await AsyncStorage.setItem(APP_SETTINGS_KEY, text);
    // Seeding the record above was itself a setItem call and must not count as a write by the
    // store.
    storage.setItem.mockClear();
    const store = makeStore();
    await store.dispatch(setUserSettings());
    await settled();
    expect(selectSettings(store.getState())).toEqual(QUIET);
    // The exact text matches because readSettings rebuilds the map with keepAwake first, the same
    // key order as in QUIET.
    expect(storage.setItem.mock.calls).toEqual([[APP_SETTINGS_KEY, text]]);
  });

  // The first row throws in JSON.parse and the others fail a check in readSettings. A record is
  // taken whole or not at all: the stored keepAwake false of the fourth row is dropped too.
  it.each([
    ['not JSON', '{"map":'],
    ['no record', 'null'],
    ['no map', '{}'],
    ['a map without playSounds', '{"map":{"keepAwake":false}}'],
    ['a flag that is not a boolean', '{"map":{"keepAwake":"no","playSounds":true}}'],
  ])('falls back to the defaults, silently, for %s', async (_, text) => {
    await render(<ToastHost />);
    await AsyncStorage.setItem(APP_SETTINGS_KEY, text);
    storage.setItem.mockClear();
    const store = makeStore();
    await store.dispatch(setUserSettings());
    await settled();
    expect(selectSettings(store.getState())).toEqual(DEFAULT_SETTINGS);
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(APP_SETTINGS_KEY)).toBe(text);
    expect(screen.queryByText(SETTINGS_SAVE_FAILED_MESSAGE)).toBeNull();
  });

  it('keeps a change made while the stored record was being read', async () => {
    await AsyncStorage.setItem(APP_SETTINGS_KEY, JSON.stringify(QUIET));
    storage.setItem.mockClear();
    const store = makeStore();
    // Left unawaited on purpose: the loader has noted the starting state and begun its read when
    // DIM arrives, so it sees a different state object afterwards and drops QUIET.
    const loading = store.dispatch(setUserSettings());
    store.dispatch(setSettings(DIM));
    await loading;
    await settled();
    expect(selectSettings(store.getState())).toEqual(DIM);
    expect(JSON.parse((await AsyncStorage.getItem(APP_SETTINGS_KEY)) ?? 'null')).toEqual(DIM);
  });

  it('ignores a store that cannot be read', async () => {
    storage.getItem.mockRejectedValueOnce(new Error('unreadable'));
    const store = makeStore();
    const outcome = await store.dispatch(setUserSettings());
    expect(outcome.meta.requestStatus).toBe('fulfilled');
    expect(selectSettings(store.getState())).toEqual(DEFAULT_SETTINGS);
  });
});

describe('saving', () => {
  it('leaves the second of two quick changes stored, written last', async () => {
    const store = makeStore();
    store.dispatch(setSettings(QUIET));
    store.dispatch(setSettings(DIM));
    await settled();
    // Cancelling the first save does not recall its write, so both texts appear, in the order of
    // the changes.
    expect(storage.setItem.mock.calls.map(([, text]) => text)).toEqual([JSON.stringify(QUIET), JSON.stringify(DIM)]);
    expect(JSON.parse((await AsyncStorage.getItem(APP_SETTINGS_KEY)) ?? 'null')).toEqual(DIM);
    expect(selectSettings(store.getState())).toEqual(DIM);
  });

  it('keeps the change and says so when the save fails', async () => {
    // The toast springs in on timers; fake ones let it finish inside the test.
    jest.useFakeTimers();
    await render(<ToastHost />);
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    const store = makeStore();
    store.dispatch(setSettings(DIM));
    expect(await screen.findByText(SETTINGS_SAVE_FAILED_MESSAGE)).toBeTruthy();
    expect(selectSettings(store.getState())).toEqual(DIM);
    await act(() => jest.runOnlyPendingTimers());
  });

  it('stays quiet about an earlier save that a newer one replaced', async () => {
    await render(<ToastHost />);
    let failFirst: (error: Error) => void = () => undefined;
    storage.setItem.mockImplementationOnce(() => new Promise((_, reject) => (failFirst = reject)));
    const store = makeStore();
    store.dispatch(setSettings(QUIET));
    store.dispatch(setSettings(DIM));
    await settled();
    // The first save fails only after the second has cancelled it, so its signal is aborted and
    // the catch shows no toast.
    failFirst(new Error('disk busy'));
    await settled();
    expect(screen.queryByText(SETTINGS_SAVE_FAILED_MESSAGE)).toBeNull();
    expect(JSON.parse((await AsyncStorage.getItem(APP_SETTINGS_KEY)) ?? 'null')).toEqual(DIM);
  });

  it('replaces the map as a whole', async () => {
    const store = makeStore();
    store.dispatch(setSettings(DIM));
    // The reducer replaces the map, so the spread has to carry keepAwake along: DIM's false stays
    // and playSounds goes from true to false.
    store.dispatch(setSettings({ map: { ...selectSettings(store.getState()).map, playSounds: false } }));
    expect(selectSettings(store.getState())).toEqual({ map: { keepAwake: false, playSounds: false } });
  });

  it('restores the defaults without writing', async () => {
    const store = makeStore();
    store.dispatch(setSettings(DIM));
    await settled();
    storage.setItem.mockClear();
    // The saver listens to setSettings alone, so the device still holds DIM after this and a later
    // load would bring it back.
    store.dispatch(restoreSettings());
    await settled();
    expect(selectSettings(store.getState())).toEqual(DEFAULT_SETTINGS);
    expect(storage.setItem).not.toHaveBeenCalled();
  });
});
