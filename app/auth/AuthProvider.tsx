// Owns the signed-in user: restores the sign-in from the stored token at start, offers the
// account operations to every screen and runs the route guard.
import { isDriver } from '@zoomtail/bus';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import {
  forgotTazzoPassword,
  getTazzoToken,
  removeTazzoToken,
  resetFirebaseWanted,
  resetTazzoPassword,
  setFirebaseSession,
  setTazzoToken,
  signTazzoIn,
  signTazzoOut,
  signTazzoUp,
  whenFirebaseWanted,
  whoTazzoAmI,
  type ForgotPasswordData,
  type ResetPasswordData,
  type SignInData,
  type SignUpData,
  type UserRecord,
} from '@/backend';
import { BusLoading } from '@/ui';

import { useProtectedRoute } from './useProtectedRoute';

export type AuthContextValue = {
  authUser: UserRecord | null;
  authLoading: boolean;
  /** Refreshes the user from the stored token; never fails. */
  authAttempt: () => Promise<void>;
  signUp: (data: SignUpData) => Promise<unknown>;
  /** The new token, or undefined when the answer held none (then nothing is stored). */
  signIn: (data: SignInData) => Promise<string | undefined>;
  signOut: () => Promise<unknown>;
  forgotPassword: (data: ForgotPasswordData) => Promise<unknown>;
  resetPassword: (data: ResetPasswordData) => Promise<unknown>;
};

const AuthContext = createContext<AuthContextValue | null>(null);
AuthContext.displayName = 'AuthContext';

function isUserRecord(answer: unknown): answer is UserRecord {
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer) && Object.keys(answer).length > 0;
}

function isEmptyAnswer(answer: unknown): boolean {
  if (answer === undefined || answer === null || answer === '') return true;
  return typeof answer === 'object' && Object.keys(answer).length === 0;
}

export function AuthProvider({
  children,
  onSignInPressed,
}: {
  children: ReactNode;
  /** Runs as a sign-in starts, before its requests go out: what the signed-in screens need can start meanwhile. */
  onSignInPressed?: () => void;
}) {
  const [authUser, setAuthUser] = useState<UserRecord | null>(null);
  const [authLoading, setAuthLoading] = useState(true);
  const [initializing, setInitializing] = useState(true);
  // Counts the password changes made here: each one asks Firebase for a new session (see below).
  const [passwordChanges, setPasswordChanges] = useState(0);

  const authRemove = useCallback(async () => {
    try {
      await removeTazzoToken();
    } catch {
      // The token is still there, so the user stays signed in.
      return;
    }
    setAuthUser(null);
  }, []);

  const authAttempt = useCallback(async () => {
    try {
      const token = await getTazzoToken();
      if (!token) return;
      const user = await whoTazzoAmI();
      if (isUserRecord(user)) {
        setAuthUser(user);
        return;
      }
    } catch {
      // Whatever went wrong (no network included), the stored token is no good to us.
    }
    // Not awaited: callers may finish before the token is gone.
    void authRemove();
  }, [authRemove]);

  const signUp = useCallback((data: SignUpData) => signTazzoUp(data), []);

  const signIn = useCallback(
    async (data: SignInData) => {
      setAuthLoading(true);
      onSignInPressed?.();
      try {
        const token = await signTazzoIn({ ...data, email: data.email.toLowerCase() });
        if (token) {
          await setTazzoToken(token);
          await authAttempt();
        }
        return token;
      } finally {
        setAuthLoading(false);
      }
    },
    [authAttempt, onSignInPressed],
  );

  const signOut = useCallback(async () => {
    setAuthLoading(true);
    try {
      const answer = await signTazzoOut();
      await authRemove();
      return answer;
    } finally {
      setAuthLoading(false);
    }
  }, [authRemove]);

  const forgotPassword = useCallback(async (data: ForgotPasswordData) => {
    setAuthLoading(true);
    try {
      return await forgotTazzoPassword(data);
    } finally {
      setAuthLoading(false);
    }
  }, []);

  const resetPassword = useCallback(async (data: ResetPasswordData) => {
    setAuthLoading(true);
    try {
      const answer = await resetTazzoPassword(data);
      if (!isEmptyAnswer(answer)) {
        // The backend has replaced the temporary password; no need to ask who-am-I again.
        setAuthUser((user) => (user ? { ...user, force_reset: false } : user));
        // A new password ends every Firebase session of the account, this device's too: it signs in again.
        setPasswordChanges((count) => count + 1);
      }
      return answer;
    } finally {
      setAuthLoading(false);
    }
  }, []);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    authAttempt().finally(() => {
      setAuthLoading(false);
      setInitializing(false);
    });
  }, [authAttempt]);

  useProtectedRoute(authUser, initializing);

  // The fallback bus document opens only to a Firebase session that our server vouched for, with the claims of
  // the account's permissions: that session follows ours, and is minted again when the account or its
  // permissions change, or when a forced reset ends (the server mints none before). Without it only the
  // fallback stays shut; the live channel does not depend on it.
  //
  // A client needs that session only for the fallback, so it is asked for once the bus is on the map or the live
  // channel has failed (firebaseWanted.ts), not on the way to the map. A driver's goes at once: the driver is the
  // only one who writes the document, and a server that goes away before the session is there would leave every
  // client without the bus, not only this phone.
  const firebaseAccount = authUser?.username ?? null;
  const firebasePermissions = authUser?.permissions?.join('\n');
  const forcedReset = authUser?.force_reset === true;
  const driver = isDriver(authUser);
  useEffect(() => {
    if (initializing) return;
    const start = () => void setFirebaseSession(firebaseAccount).catch(() => undefined);
    if (firebaseAccount === null) resetFirebaseWanted();
    if (firebaseAccount === null || driver) return start();
    return whenFirebaseWanted(start);
  }, [initializing, firebaseAccount, firebasePermissions, forcedReset, passwordChanges, driver]);

  const value = useMemo<AuthContextValue>(
    () => ({ authUser, authLoading, authAttempt, signUp, signIn, signOut, forgotPassword, resetPassword }),
    [authUser, authLoading, authAttempt, signUp, signIn, signOut, forgotPassword, resetPassword],
  );

  return <AuthContext.Provider value={value}>{initializing ? <BusLoading /> : children}</AuthContext.Provider>;
}
AuthProvider.displayName = 'AuthProvider';

/**
 * The signed-in user's name for what a device keeps per account, or null; unlike useAuth it does not throw outside
 * the provider, so a screen's pieces can be drawn on their own.
 */
export function useSignedInName(): string | null {
  return useContext(AuthContext)?.authUser?.username ?? null;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth has to be used within <AuthContext.Provider>');
  return value;
}
