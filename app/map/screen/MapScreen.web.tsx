// In the browser the map screen, with the animation library its markers and menu move with, comes in a chunk of
// its own: fetched when the map tab is first opened, not with the sign-in screen.
import { lazyModule, WhenLoaded } from '@/ui';

const screen = lazyModule(() => {
  // The map draws with MapLibre, a chunk of its own that the map view asks for once it shows: asked for here
  // as well, it travels beside the screen's code instead of after it. A failure here is the map view's to report.
  import('maplibre-gl').catch(() => undefined);
  return import('./BusMapScreen');
});

/**
 * The bus tab opens on the permission check, which passes straight on to the map: fetched from there, the map's
 * code travels while the check runs instead of after it. A failure shows on the map screen, which asks again.
 */
export function preloadMapScreen(): void {
  screen.load().catch(() => undefined);
}

export function MapScreen() {
  return <WhenLoaded module={screen}>{({ BusMapScreen }) => <BusMapScreen />}</WhenLoaded>;
}
