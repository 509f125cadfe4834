/**
 * Turns GeoJSON into an MBTiles file, one vector layer per `layer` property value.
 */
export const STREETS_FIXTURE: string;
export const STYLE_FIXTURES: { day: string; night: string };
export function makeTileset(
  file: string,
  options?: { geojsonFile?: string; minzoom?: number; maxzoom?: number },
): { file: string; bounds: number[]; minzoom: number; maxzoom: number };
