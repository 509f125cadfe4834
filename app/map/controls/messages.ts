/** A programming error: a piece that lies over the map was drawn outside the map screen. */
export const USE_MAP_SCREEN_OUTSIDE = 'useMapScreen has to be used within the map screen';
