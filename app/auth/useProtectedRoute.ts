// The route guard: keeps signed-out users in the sign-in screens, sends a temporary password
// to the password screen and takes signed-in users out of the sign-in screens.
import { useRootNavigationState, useGlobalSearchParams, useRouter, useSegments } from 'expo-router';
import { useEffect } from 'react';

import type { UserRecord } from '@/backend';

export function useProtectedRoute(user: UserRecord | null | undefined, initializing: boolean): void {
  const segments = useSegments() as string[];
  const { redirect } = useGlobalSearchParams<{ redirect?: string | string[] }>();
  const router = useRouter();
  const navigationState = useRootNavigationState();
  const ready = Boolean(navigationState?.key) && !initializing;
  const firstSegment = segments[0];
  // Joined, not the array: a replace onto the route already shown must not start another run.
  const route = segments.join('/');
  const redirectAsked = redirect === 'true';

  useEffect(() => {
    if (!ready) return;
    const inSignInGroup = firstSegment === '(auth)';
    // The not-found screen holds nothing private: a signed-out visitor sees it too, and its
    // "Take me home" then passes through this guard to the sign-in screen.
    const onNotFound = firstSegment === '+not-found';
    if (!user) {
      if ((!inSignInGroup && !onNotFound) || redirectAsked) router.replace('/login');
    } else if (user.force_reset === true) {
      router.replace('/password');
    } else if (inSignInGroup && !redirectAsked) {
      // Opened straight at "/login", the stack holds the tabs under the sign-in screens: go back
      // down to them instead of stacking a second copy on top (which would offer a way back).
      // Where they are not in the stack, this replaces the current route like the other rules.
      router.dismissTo('/');
    }
  }, [user, ready, redirectAsked, route, firstSegment, router]);
}
