/** A programming error: a piece that lies over the map was drawn outside the map screen. */
export const USE_MAP_SCREEN_OUTSIDE = 'useMapState and useMapOperations have to be used within the map screen';
