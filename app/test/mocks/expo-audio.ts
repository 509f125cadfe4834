// expo-audio plays through the device's audio service. The stand-in player reports that it has
// started on the next turn after play() (unless told otherwise) and finishes when a test says so.
type Listener = (status: { playing: boolean; didJustFinish: boolean }) => void;

export type FakeAudioPlayer = {
  source: unknown;
  played: boolean;
  removed: boolean;
  /** Set before play() to keep the player from ever starting. */
  neverStarts: boolean;
  play: jest.Mock;
  remove: jest.Mock;
  addListener: jest.Mock;
  finish(): void;
};

jest.mock('expo-audio', () => {
  const players: FakeAudioPlayer[] = [];
  const behaviour = { neverStarts: false, failToLoad: false };
  const createAudioPlayer = jest.fn((source: unknown) => {
    if (behaviour.failToLoad) throw new Error('The sound could not be loaded');
    const listeners: Listener[] = [];
    const emit = (status: { playing: boolean; didJustFinish: boolean }) => listeners.forEach((l) => l(status));
    const player: FakeAudioPlayer = {
      source,
      played: false,
      removed: false,
      neverStarts: behaviour.neverStarts,
      play: jest.fn(() => {
        player.played = true;
        if (!player.neverStarts) queueMicrotask(() => emit({ playing: true, didJustFinish: false }));
      }),
      remove: jest.fn(() => {
        player.removed = true;
      }),
      addListener: jest.fn((event: string, listener: Listener) => {
        if (event === 'playbackStatusUpdate') listeners.push(listener);
        return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
      }),
      finish: () => emit({ playing: false, didJustFinish: true }),
    };
    players.push(player);
    return player;
  });
  return { __esModule: true, createAudioPlayer, __players: players, __behaviour: behaviour };
});

beforeEach(() => {
  const audio = require('expo-audio');
  audio.createAudioPlayer.mockClear();
  audio.__players.length = 0;
  audio.__behaviour.neverStarts = false;
  audio.__behaviour.failToLoad = false;
});
