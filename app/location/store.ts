// The app's one store: the saved device settings and the (never saved) bus location state.
import { configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';

import { locationReducer } from './locationSlice';
import { createSettingsSaver, settingsReducer } from './settingsSlice';

/** A fresh store with its own settings saver; the app keeps one for the whole process, tests make their own. */
export function makeStore() {
  return configureStore({
    reducer: { settings: settingsReducer, location: locationReducer },
    middleware: (getDefaultMiddleware) => getDefaultMiddleware().prepend(createSettingsSaver()),
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];

/** Screens reach it through the provider; the background task and the settings loader use it directly. */
export const store = makeStore();

export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
