// The user's device preferences: loaded once at start, saved after every change.
import { createAsyncThunk, createListenerMiddleware, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { deviceStore } from '@/backend';
import { toast } from '@/ui';

import { SETTINGS_SAVE_FAILED_MESSAGE } from './messages';

export interface MapSettings {
  keepAwake: boolean;
  playSounds: boolean;
}

export interface SettingsState {
  map: MapSettings;
}

export const DEFAULT_SETTINGS: SettingsState = { map: { keepAwake: true, playSounds: true } };

const settingsSlice = createSlice({
  name: 'settings',
  initialState: DEFAULT_SETTINGS,
  reducers: {
    setSettings(state, action: PayloadAction<SettingsState>) {
      state.map = { ...action.payload.map };
    },
    restoreSettings() {
      return DEFAULT_SETTINGS;
    },
  },
});

export const { setSettings, restoreSettings } = settingsSlice.actions;
export const settingsReducer = settingsSlice.reducer;

export const selectSettings = (state: { settings: SettingsState }) => state.settings;

/** The app never writes a record without both map flags, so anything else is treated as unreadable. */
function readSettings(value: unknown): SettingsState | null {
  if (typeof value !== 'object' || value === null) return null;
  const map = (value as { map?: unknown }).map;
  if (typeof map !== 'object' || map === null) return null;
  const { keepAwake, playSounds } = map as Record<string, unknown>;
  if (typeof keepAwake !== 'boolean' || typeof playSounds !== 'boolean') return null;
  return { map: { keepAwake, playSounds } };
}

/**
 * Loads the stored record; applying it starts a save, which writes the same record back. A change the user made
 * while the record was being read is newer than the record, so it stays.
 */
export const setUserSettings = createAsyncThunk('settings/setUserSettings', async (_: void, { dispatch, getState }) => {
  const before = selectSettings(getState() as { settings: SettingsState });
  try {
    const text = await deviceStore.settings.read();
    if (text === null) return;
    const settings = readSettings(JSON.parse(text));
    const changedMeanwhile = selectSettings(getState() as { settings: SettingsState }) !== before;
    if (settings && !changedMeanwhile) dispatch(setSettings(settings));
  } catch {
    // An unreadable store or record leaves the defaults; nothing to tell the user.
  }
});

/** One saver per store: after every `setSettings`, whoever sent it, the record goes to the device. */
export function createSettingsSaver() {
  const saver = createListenerMiddleware();
  saver.startListening({
    actionCreator: setSettings,
    effect: async (action, api) => {
      // The write below is issued before the first await, so writes leave in the order of the changes and the
      // newest record is written last; a cancelled earlier save only stays quiet about its own failure.
      api.cancelActiveListeners();
      try {
        await deviceStore.settings.write(JSON.stringify(action.payload));
      } catch {
        if (!api.signal.aborted) toast(SETTINGS_SAVE_FAILED_MESSAGE);
      }
    },
  });
  return saver.middleware;
}
