import * as Application from 'expo-application';
import Constants from 'expo-constants';

/**
 * The installed app's version name as the system reports it. A browser reports none, so the web
 * build falls back to the version it was built with.
 */
export function installedAppVersion(): string | null {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? null;
}
