// Which style the browser's map draws. Without settings it is OpenFreeMap's public pair, which needs no key:
// "liberty" by day and "dark" by night. A configured day style with no night twin is repainted for the night.

/** The public styles' one host: style, tiles, glyphs and sprites all come from it. */
export const PUBLIC_STYLE_ORIGIN = 'https://tiles.openfreemap.org';
export const PUBLIC_DAY_STYLE_URL = `${PUBLIC_STYLE_ORIGIN}/styles/liberty`;
export const PUBLIC_NIGHT_STYLE_URL = `${PUBLIC_STYLE_ORIGIN}/styles/dark`;

/** The credit the public styles ask to be shown on the map. */
export const PUBLIC_STYLE_ATTRIBUTION =
  '<a href="https://openfreemap.org" target="_blank" rel="noopener">OpenFreeMap</a> ' +
  '<a href="https://www.openmaptiles.org/" target="_blank" rel="noopener">&copy; OpenMapTiles</a> ' +
  'Data from <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a>';

export type StyleChoice = {
  url: string;
  /** The day style stands in for the night: the map paints it over with the night colours. */
  repaint: boolean;
  /** A credit to show beside the style's own. */
  attribution?: string;
};

export function chooseStyle(night: boolean, settings: { day: string; night: string }): StyleChoice {
  const day = settings.day || PUBLIC_DAY_STYLE_URL;
  const nightTwin = settings.night || (settings.day ? '' : PUBLIC_NIGHT_STYLE_URL);
  const url = night && nightTwin ? nightTwin : day;
  const isPublic = url === PUBLIC_DAY_STYLE_URL || url === PUBLIC_NIGHT_STYLE_URL;
  return {
    url,
    repaint: night && !nightTwin,
    ...(isPublic ? { attribution: PUBLIC_STYLE_ATTRIBUTION } : {}),
  };
}
