// On the phones the map screen is part of the one bundle.
export { BusMapScreen as MapScreen } from './BusMapScreen';

/** There is nothing to fetch. */
export function preloadMapScreen(): void {}
