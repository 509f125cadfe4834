// In the browser the account tab's screens come in a chunk of their own, fetched when the tab is first opened,
// not with the sign-in screen.
import { lazyModule, WhenLoaded } from '@/ui';

const pages = lazyModule(() => import('./accountPages'));

export function ProfileScreen() {
  return <WhenLoaded module={pages}>{(loaded) => <loaded.ProfileScreen />}</WhenLoaded>;
}

export function SettingsScreen() {
  return <WhenLoaded module={pages}>{(loaded) => <loaded.SettingsScreen />}</WhenLoaded>;
}
