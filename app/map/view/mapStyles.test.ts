/*
 * Checks which style address the browser's map gets for each mix of day or night and configured
 * styles. The table runs chooseStyle over all eight combinations and compares address and repaint
 * flag; a second test covers the credit. An empty string means that a style is not set.
 */
import { chooseStyle, PUBLIC_DAY_STYLE_URL, PUBLIC_NIGHT_STYLE_URL, PUBLIC_STYLE_ATTRIBUTION } from './mapStyles';

const PROVIDER_DAY = 'https://maps.provider.test/styles/streets.json?key=k';
const PROVIDER_NIGHT = 'https://maps.provider.test/styles/streets-dark.json?key=k';

describe('the web map style', () => {
  // In the fourth row the day style is set and the night one is not, so there is no night twin:
  // the day address stays and repaint turns true.
  it.each([
    ['no settings, by day', false, '', '', PUBLIC_DAY_STYLE_URL, false],
    ['no settings, by night: the public night style, not a repaint', true, '', '', PUBLIC_NIGHT_STYLE_URL, false],
    ['a day style alone, by day', false, PROVIDER_DAY, '', PROVIDER_DAY, false],
    ['a day style alone, by night: the day style repainted', true, PROVIDER_DAY, '', PROVIDER_DAY, true],
    ['both styles, by day', false, PROVIDER_DAY, PROVIDER_NIGHT, PROVIDER_DAY, false],
    ['both styles, by night: swapped', true, PROVIDER_DAY, PROVIDER_NIGHT, PROVIDER_NIGHT, false],
    ['a night style alone, by day: the public day style', false, '', PROVIDER_NIGHT, PUBLIC_DAY_STYLE_URL, false],
    ['a night style alone, by night', true, '', PROVIDER_NIGHT, PROVIDER_NIGHT, false],
  ])('%s', (_name, night, day, nightUrl, url, repaint) => {
    const choice = chooseStyle(night, { day, night: nightUrl });
    expect(choice).toMatchObject({ url, repaint });
  });

  it('credits the public styles, and leaves a provider’s credit to its own style', () => {
    expect(chooseStyle(true, { day: '', night: '' }).attribution).toBe(PUBLIC_STYLE_ATTRIBUTION);
    expect(PUBLIC_STYLE_ATTRIBUTION).toMatch(/OpenFreeMap.*OpenMapTiles.*OpenStreetMap/);
    // A configured address equals neither public one, so the attribution key is left out
    // altogether.
    expect(chooseStyle(false, { day: PROVIDER_DAY, night: '' }).attribution).toBeUndefined();
  });
});
