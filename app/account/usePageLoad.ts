// What the two account pages share about loading: the first load behind a loading view, "Try again" after a
// failed first load, pull-to-refresh ending in a success toast, and signing out with its failure told.
import { useCallback, useEffect, useState } from 'react';

import { useAuth } from '@/auth';
import { messageOf } from '@/backend';
import { toast } from '@/ui';

/**
 * `load` fetches the page's data and resolves whether it worked; it never rejects (it tells its own failure).
 * It runs once when the page opens.
 */
export function usePageLoad(load: () => Promise<boolean>, updatedText: string) {
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const run = useCallback(
    () =>
      load().then((loaded) => {
        setLoading(false);
        return loaded;
      }),
    [load],
  );

  useEffect(() => {
    void run();
  }, [run]);

  /** A reload asked for by hand: a success is told, a failure is told by `load` itself. */
  const reloadAndTell = useCallback(async () => {
    if (await run()) toast(updatedText);
  }, [run, updatedText]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    const loaded = await run();
    setRefreshing(false);
    if (loaded) toast(updatedText);
  }, [run, updatedText]);

  const retry = useCallback(() => {
    setLoading(true);
    void run();
  }, [run]);

  return { loading, refreshing, reload: run, reloadAndTell, onRefresh, retry };
}

/** Sign-out for a page's button: a failure becomes a toast instead of reaching the caller. */
export function useSignOut() {
  const { signOut } = useAuth();
  return useCallback(async () => {
    try {
      await signOut();
    } catch (error) {
      toast(messageOf(error));
    }
  }, [signOut]);
}
