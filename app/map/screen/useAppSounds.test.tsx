/*
 * Runs the sound hook inside a real store provider against a mocked expo-audio, which records its
 * players in a list the tests read. A test asks for a sound by name, then checks which players
 * were made, started and removed, and when the returned promise settles. Players are looked up by
 * index from 0, so the list has to be empty as each test begins.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { StoreProvider, setSettings } from '@/location';
import { makeStore } from '@/location/testing';

import { SOUND_START_WAIT, useAppSounds } from './useAppSounds';

// Each file stands for its own name, so a player's source can be compared with the name that was
// asked for.
jest.mock('../../assets/sounds/online.mp3', () => 'online');
jest.mock('../../assets/sounds/offline.mp3', () => 'offline');
jest.mock('../../assets/sounds/parking.mp3', () => 'parking');
jest.mock('../../assets/sounds/unparking.mp3', () => 'unparking');

type Player = { source: unknown; played: boolean; removed: boolean; neverStarts: boolean; finish(): void };
const audio = jest.requireMock('expo-audio') as {
  createAudioPlayer: jest.Mock;
  __players: Player[];
  __behaviour: { neverStarts: boolean; failToLoad: boolean };
};

async function player() {
  const store = makeStore();
  // The hook reads the same store that is returned, so a dispatch in a test reaches its next play.
  const wrapper = ({ children }: { children: ReactNode }) => <StoreProvider store={store}>{children}</StoreProvider>;
  const hook = await renderHook(() => useAppSounds(), { wrapper });
  return { store, ...hook };
}

describe('the status sounds', () => {
  it.each(['online', 'offline', 'parking', 'unparking'])('play "%s" and wait until it has started', async (name) => {
    const { result } = await player();
    let started = false;
    await act(async () => {
      // The hook creates and starts the player before its first wait, so both checks below hold
      // before the promise is awaited.
      const playing = result.current.play(name).then(() => (started = true));
      expect(audio.__players.map((p) => p.source)).toEqual([name]);
      expect(audio.__players[0].played).toBe(true);
      await playing;
    });
    expect(started).toBe(true);
  });

  it('release a sound once it has finished', async () => {
    const { result } = await player();
    await act(() => result.current.play('online'));
    expect(audio.__players[0].removed).toBe(false);
    await act(() => audio.__players[0].finish());
    expect(audio.__players[0].removed).toBe(true);
  });

  it('stop and release the sound still playing when a newer one starts, and the last one with the map', async () => {
    const { result, unmount } = await player();
    await act(() => result.current.play('parking'));
    await act(() => result.current.play('unparking'));
    // The second play removes the held player before starting its own; the second one stays until
    // unmount runs the hook's cleanup.
    expect(audio.__players.map((p) => [p.source, p.removed])).toEqual([
      ['parking', true],
      ['unparking', false],
    ]);
    await unmount();
    expect(audio.__players[1].removed).toBe(true);
  });

  it('play nothing for another name, nor while the setting is off', async () => {
    const { result, store } = await player();
    await act(() => result.current.play('honk'));
    await act(() => {
      store.dispatch(setSettings({ map: { keepAwake: true, playSounds: false } }));
    });
    await act(() => result.current.play('online'));
    expect(audio.createAudioPlayer).not.toHaveBeenCalled();
  });

  it('end quietly when the sound cannot be loaded', async () => {
    audio.__behaviour.failToLoad = true;
    const { result } = await player();
    await expect(act(() => result.current.play('online'))).resolves.toBeUndefined();
  });

  it('stop waiting for a sound that never starts, so what follows is not held back', async () => {
    // Work queued as a microtask still runs by itself, while the hook's timeout waits for the
    // clock to be advanced.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    try {
      audio.__behaviour.neverStarts = true;
      const { result } = await player();
      let done = false;
      await act(async () => {
        // Not awaited: the promise settles only once the clock moves by 1000 ms below, so waiting
        // here would hang.
        void result.current.play('online').then(() => (done = true));
      });
      expect(done).toBe(false);
      await act(async () => jest.advanceTimersByTime(SOUND_START_WAIT));
      expect(done).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
