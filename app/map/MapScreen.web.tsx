// In the browser the map screen, with the animation library its markers and menu move with, comes in a chunk of
// its own: fetched when the map tab is first opened, not with the sign-in screen.
import { lazyModule, WhenLoaded } from '@/ui';

const screen = lazyModule(() => import('./BusMapScreen'));

export function MapScreen() {
  return <WhenLoaded module={screen}>{({ BusMapScreen }) => <BusMapScreen />}</WhenLoaded>;
}
