// Keeps the screen on while the bus map is shown, as the user's setting allows.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useSegments } from 'expo-router';
import { useEffect } from 'react';

import { useAppSelector } from './store';

const KEEP_AWAKE_TAG = 'zoomtail-bus-map';

/** Turns the device's keep-awake on or off; a device that refuses simply dims as usual. */
export async function setKeepAwake(on: boolean): Promise<void> {
  try {
    if (on) await activateKeepAwakeAsync(KEEP_AWAKE_TAG);
    else await deactivateKeepAwake(KEEP_AWAKE_TAG);
  } catch {
    // Nothing to tell the user: the screen just follows its own timeout.
  }
}

/** Awake only on the bus map ("(tabs)/(bus)/map"), once the permissions have passed and while the setting is on. */
export function useAwakeRoute(): void {
  const segments = useSegments() as string[];
  const route = segments.join('/');
  const onMap = segments[2] === 'map';
  const hasPermissions = useAppSelector((state) => state.location.hasPermissions);
  const keepAwake = useAppSelector((state) => state.settings.map.keepAwake);

  useEffect(() => {
    // Every evaluation is passed on, also an unchanged one, so the device never keeps a stale state.
    void setKeepAwake(onMap && hasPermissions === true && keepAwake === true);
  }, [route, onMap, hasPermissions, keepAwake]);
}
