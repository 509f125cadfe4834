// In the browser the registration and password screens come in a chunk of their own, fetched when one of them is
// first opened: the sign-in screen is all a visitor needs to see first.
import { lazyModule, WhenLoaded } from '@/ui';

const pages = lazyModule(() => import('./authPages'));

export function RegisterScreen() {
  return <WhenLoaded module={pages}>{(loaded) => <loaded.RegisterScreen />}</WhenLoaded>;
}

export function PasswordScreen() {
  return <WhenLoaded module={pages}>{(loaded) => <loaded.PasswordScreen />}</WhenLoaded>;
}
