// The night look: 18 rules in the Google Maps style format, which the phones' map takes as they are,
// and their translation onto a MapLibre style's layers for the browser.
import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';

export type MapStyleRule = {
  featureType?: string;
  elementType: string;
  stylers: { color: string }[];
};

function rule(featureType: string | undefined, elementType: string, color: string): MapStyleRule {
  return featureType ? { featureType, elementType, stylers: [{ color }] } : { elementType, stylers: [{ color }] };
}

export const NIGHT_MAP_STYLE: MapStyleRule[] = [
  rule(undefined, 'geometry', '#242f3e'),
  rule(undefined, 'labels.text.fill', '#746855'),
  rule(undefined, 'labels.text.stroke', '#242f3e'),
  rule('administrative.locality', 'labels.text.fill', '#d59563'),
  rule('poi', 'labels.text.fill', '#d59563'),
  rule('poi.park', 'geometry', '#263c3f'),
  rule('poi.park', 'labels.text.fill', '#6b9a76'),
  rule('road', 'geometry', '#38414e'),
  rule('road', 'geometry.stroke', '#212a37'),
  rule('road', 'labels.text.fill', '#9ca5b3'),
  rule('road.highway', 'geometry', '#746855'),
  rule('road.highway', 'geometry.stroke', '#1f2835'),
  rule('road.highway', 'labels.text.fill', '#f3d19c'),
  rule('transit', 'geometry', '#2f3948'),
  rule('transit.station', 'labels.text.fill', '#d59563'),
  rule('water', 'geometry', '#17263c'),
  rule('water', 'labels.text.fill', '#515c6d'),
  rule('water', 'labels.text.stroke', '#17263c'),
];

/** The colour a rule gives a feature type and element, falling back the way the phones' map does. */
export function nightColor(featureType: string | undefined, elementType: string): string | undefined {
  // The most specific feature type wins ("road.highway" over "road" over all), then the most
  // specific element ("geometry.stroke" over "geometry").
  const featureChain: (string | undefined)[] = [];
  if (featureType) {
    const parts = featureType.split('.');
    for (let n = parts.length; n > 0; n -= 1) featureChain.push(parts.slice(0, n).join('.'));
  }
  featureChain.push(undefined);
  const elementChain = elementType === 'geometry.stroke' ? ['geometry.stroke', 'geometry'] : [elementType];
  for (const feature of featureChain) {
    for (const element of elementChain) {
      const found = NIGHT_MAP_STYLE.find((r) => r.featureType === feature && r.elementType === element);
      if (found) return found.stylers[0].color;
    }
  }
  return undefined;
}

/** Where a tile layer belongs among the rules' feature types, judged by its source layer and id. */
export function featureTypeOf(layer: LayerSpecification): string | undefined {
  if (layer.type === 'background') return undefined;
  const source = 'source-layer' in layer ? (layer['source-layer'] ?? '') : '';
  const key = `${source} ${layer.id}`.toLowerCase();
  if (/water|ocean|lake|river/.test(key)) return 'water';
  if (/park|wood|grass|forest|nature|landcover/.test(key)) return 'poi.park';
  if (/rail|transit|aeroway|station|bus/.test(key)) return key.includes('station') ? 'transit.station' : 'transit';
  if (/motorway|highway|trunk/.test(key)) return 'road.highway';
  if (/road|street|transportation|highway|path|bridge|tunnel/.test(key)) return 'road';
  if (/place|city|town|village|locality/.test(key)) return 'administrative.locality';
  if (/poi/.test(key)) return 'poi';
  return undefined;
}

export type PaintChange = { layer: string; property: string; value: string };

/** The paint changes that give a loaded style the night look, layer by layer. */
export function nightPaint(layers: LayerSpecification[]): PaintChange[] {
  const changes: PaintChange[] = [];
  for (const layer of layers) {
    const feature = featureTypeOf(layer);
    const set = (property: string, elementType: string) => {
      const value = nightColor(feature, elementType);
      if (value) changes.push({ layer: layer.id, property, value });
    };
    switch (layer.type) {
      case 'background':
        set('background-color', 'geometry');
        break;
      case 'fill':
        set('fill-color', 'geometry');
        set('fill-outline-color', 'geometry.stroke');
        break;
      case 'fill-extrusion':
        set('fill-extrusion-color', 'geometry');
        break;
      case 'line':
        // Casings are a road's outline: the stroke rules; the rest is its body.
        set('line-color', /casing|outline/.test(layer.id) ? 'geometry.stroke' : 'geometry');
        break;
      case 'symbol':
        set('text-color', 'labels.text.fill');
        set('text-halo-color', 'labels.text.stroke');
        break;
      default:
        break;
    }
  }
  return changes;
}

/** The plain background the browser map draws without a tile style (offline, in tests). */
export const PLAIN_DAY_COLOR = '#ebe7df';

export function plainStyle(night: boolean): StyleSpecification {
  return {
    version: 8,
    sources: {},
    layers: [
      {
        id: 'background',
        type: 'background',
        paint: { 'background-color': night ? (nightColor(undefined, 'geometry') as string) : PLAIN_DAY_COLOR },
      },
    ],
  };
}
