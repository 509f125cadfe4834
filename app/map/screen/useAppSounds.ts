// The four status sounds. A sound is loaded when it is played and released when it has finished,
// when a newer one starts, or when the map goes away.
import { createAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';
import { useCallback, useEffect, useRef } from 'react';

import { selectSettings, useStateReader } from '@/location';

import { canStartSound } from './soundGate';

export const SOUNDS = {
  online: require('../../assets/sounds/online.mp3'),
  offline: require('../../assets/sounds/offline.mp3'),
  parking: require('../../assets/sounds/parking.mp3'),
  unparking: require('../../assets/sounds/unparking.mp3'),
} as const;

export type SoundName = keyof typeof SOUNDS;

/**
 * A sound that never starts (a browser that refuses to play before a tap, a busy audio device)
 * must not hold back what follows it, such as the toast: the wait for its start ends after this.
 */
export const SOUND_START_WAIT = 1000;

function isSoundName(name: string): name is SoundName {
  return Object.prototype.hasOwnProperty.call(SOUNDS, name);
}

function release(player: AudioPlayer) {
  try {
    player.remove();
  } catch {
    // Already gone.
  }
}

export function useAppSounds(): { play: (name: string) => Promise<void> } {
  // Read when a sound is asked for, so a change in the settings counts at once.
  const readState = useStateReader();
  const held = useRef<AudioPlayer | null>(null);

  useEffect(
    () => () => {
      if (held.current) release(held.current);
      held.current = null;
    },
    [],
  );

  const play = useCallback(
    async (name: string) => {
      if (!selectSettings(readState()).map.playSounds || !isSoundName(name) || !canStartSound()) return;
      try {
        const player = createAudioPlayer(SOUNDS[name]);
        await new Promise<void>((resolve) => {
          let timer: ReturnType<typeof setTimeout> | undefined;
          const started = () => {
            if (timer) clearTimeout(timer);
            timer = undefined;
            resolve();
          };
          timer = setTimeout(started, SOUND_START_WAIT);
          player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
            if (status.playing) started();
            if (status.didJustFinish) {
              release(player);
              if (held.current === player) held.current = null;
            }
          });
          if (held.current && held.current !== player) release(held.current);
          held.current = player;
          player.play();
        });
      } catch {
        // A sound that cannot be loaded or played is skipped.
      }
    },
    [readState],
  );

  return { play };
}
