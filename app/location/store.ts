// The app's one store: the saved device settings and the (never saved) bus location state, with the listeners
// that follow the location section.
import { configureStore, createListenerMiddleware, type ListenerMiddlewareInstance } from '@reduxjs/toolkit';
import { Provider, useDispatch, useSelector, useStore } from 'react-redux';

import { locationReducer } from './locationSlice';
import { setupLocationListeners, unsentReducer, withSettles } from './settle';
import { createSettingsSaver, settingsReducer } from './settingsSlice';

function storeWith(listener: ListenerMiddlewareInstance) {
  const store = configureStore({
    reducer: { settings: settingsReducer, location: withSettles(locationReducer), unsent: unsentReducer },
    middleware: (getDefaultMiddleware) => getDefaultMiddleware().prepend(createSettingsSaver(), listener.middleware),
  });
  setupLocationListeners(listener.startListening.withTypes<RootState, AppDispatch>());
  return store;
}

/** A fresh store with its own settings saver and listeners; the app keeps one for the whole process. */
export function makeStore() {
  return storeWith(createListenerMiddleware());
}

export type AppStore = ReturnType<typeof makeStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];

const appListener = createListenerMiddleware();

/** Screens reach it through the provider; the background task and the settings loader use it directly. */
export const store = storeWith(appListener);

/** Listens to the app's own store: device tracking follows the driver's section from here. */
export const startAppListening = appListener.startListening.withTypes<RootState, AppDispatch>();

/** Makes a store the one the screens below use. */
export const StoreProvider = Provider;

export const useAppSelector = useSelector.withTypes<RootState>();

/**
 * The state as it is when the returned function is called, not as it was at the last render: for a handler
 * that must decide on the latest value (the stops as they are when the driver confirms) without rendering on it.
 */
export function useStateReader(): () => RootState {
  return useStore<RootState>().getState;
}
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
