import { useEffect, useRef, useState } from 'react';

import { installedAppVersion } from '@/auth';
import { getAppVersion } from '@/backend';

/**
 * Whether the update prompt shows. Any difference from the installed version counts, an older
 * one too: versions are compared as texts, not ordered. A failed check keeps the prompt hidden.
 */
export function updateNeeded(current: unknown, installed: string | null): boolean {
  return !(typeof current === 'string' && current === installed);
}

/** Asks the backend whether this installation is out of date; a failed request counts as up to date. */
export function checkForUpdate(): Promise<boolean> {
  return getAppVersion().then(
    (current) => updateNeeded(current, installedAppVersion()),
    () => false,
  );
}

/** Asks the backend once per run, on first show; a second show asks nothing. */
export function useUpdateCheck(): boolean {
  const [visible, setVisible] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void checkForUpdate().then(setVisible);
  }, []);

  return visible;
}
