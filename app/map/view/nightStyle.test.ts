/*
 * Pins the night colours in the three forms the maps use them. First come the rule list itself and
 * the lookup that finds a colour for a feature and element, then the paint changes worked out for
 * a tile style's layers, and last the plain style used without tiles. The expected colours are
 * written out as literals, so a changed rule shows up here as a failure.
 */
import type { LayerSpecification } from 'maplibre-gl';

import { NIGHT_MAP_STYLE, nightColor, nightPaint, PLAIN_DAY_COLOR, plainStyle } from './nightStyle';

describe('the night style', () => {
  it('holds the 18 rules in order, each setting one colour', () => {
    expect(NIGHT_MAP_STYLE).toHaveLength(18);
    // The first, eleventh and last rules are compared in full, which catches a shifted or
    // reordered list that still has 18 entries.
    expect(NIGHT_MAP_STYLE[0]).toEqual({ elementType: 'geometry', stylers: [{ color: '#242f3e' }] });
    expect(NIGHT_MAP_STYLE[10]).toEqual({
      featureType: 'road.highway',
      elementType: 'geometry',
      stylers: [{ color: '#746855' }],
    });
    expect(NIGHT_MAP_STYLE[17]).toEqual({
      featureType: 'water',
      elementType: 'labels.text.stroke',
      stylers: [{ color: '#17263c' }],
    });
    // A rule without a feature type applies to all features: the field is absent, not empty.
    expect(NIGHT_MAP_STYLE.slice(0, 3).every((rule) => !('featureType' in rule))).toBe(true);
  });

  // Landscape shows the fallback: it ends up with the same #242f3e as the first rule, which names
  // no feature type. An undefined feature asks for the general colour directly.
  it.each([
    ['road.highway', 'geometry', '#746855'],
    ['road.highway', 'geometry.stroke', '#1f2835'],
    ['road.local', 'geometry', '#38414e'],
    ['poi.park', 'labels.text.fill', '#6b9a76'],
    ['poi.school', 'labels.text.fill', '#d59563'],
    ['transit.line', 'geometry', '#2f3948'],
    ['water', 'geometry.stroke', '#17263c'],
    ['landscape', 'geometry', '#242f3e'],
    [undefined, 'labels.text.stroke', '#242f3e'],
  ])('gives %s %s the colour %s, falling back to the wider rule', (feature, element, color) => {
    expect(nightColor(feature, element)).toBe(color);
  });

  it("paints a tile style's layers by what they show", () => {
    // The three transportation layers share a type and a source layer, so only their ids tell
    // motorway casing, minor road and railway apart. The cast lets the samples carry just the
    // fields needed here.
    const layers = [
      { id: 'background', type: 'background' },
      { id: 'water', type: 'fill', source: 'tiles', 'source-layer': 'water' },
      { id: 'park', type: 'fill', source: 'tiles', 'source-layer': 'park' },
      { id: 'road_motorway_casing', type: 'line', source: 'tiles', 'source-layer': 'transportation' },
      { id: 'road_minor', type: 'line', source: 'tiles', 'source-layer': 'transportation' },
      { id: 'railway', type: 'line', source: 'tiles', 'source-layer': 'transportation' },
      { id: 'place_city', type: 'symbol', source: 'tiles', 'source-layer': 'place' },
      { id: 'building', type: 'fill', source: 'tiles', 'source-layer': 'building' },
    ] as LayerSpecification[];
    // Changes come in layer order. A fill gives two, its colour and its outline in the same shade;
    // a symbol gives two, text and halo; a background or line gives one. The eight layers thus
    // make twelve entries.
    expect(nightPaint(layers)).toEqual([
      { layer: 'background', property: 'background-color', value: '#242f3e' },
      { layer: 'water', property: 'fill-color', value: '#17263c' },
      { layer: 'water', property: 'fill-outline-color', value: '#17263c' },
      { layer: 'park', property: 'fill-color', value: '#263c3f' },
      { layer: 'park', property: 'fill-outline-color', value: '#263c3f' },
      { layer: 'road_motorway_casing', property: 'line-color', value: '#1f2835' },
      { layer: 'road_minor', property: 'line-color', value: '#38414e' },
      { layer: 'railway', property: 'line-color', value: '#2f3948' },
      { layer: 'place_city', property: 'text-color', value: '#d59563' },
      { layer: 'place_city', property: 'text-halo-color', value: '#242f3e' },
      { layer: 'building', property: 'fill-color', value: '#242f3e' },
      { layer: 'building', property: 'fill-outline-color', value: '#242f3e' },
    ]);
  });

  // The whole layer list is compared, so any second layer would fail the test.
  it('without a tile style, draws a plain background in the night or the day colour', () => {
    expect(plainStyle(true).layers).toEqual([
      { id: 'background', type: 'background', paint: { 'background-color': '#242f3e' } },
    ]);
    expect(plainStyle(false).layers).toEqual([
      { id: 'background', type: 'background', paint: { 'background-color': PLAIN_DAY_COLOR } },
    ]);
  });
});
