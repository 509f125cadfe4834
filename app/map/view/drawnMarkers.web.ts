// Markers the browser's map draws into its canvas itself: one GeoJSON source and one symbol layer for all of them,
// each marker a point feature whose icon is its picture, drawn once per look onto a canvas and handed to the map.
// The GPU places them in every frame of a camera move, where an element per marker would be moved by script.
// A press is found by asking the map which of these features lies under the pointer; a draggable one is dragged
// with the map's own mouse and touch events on the layer.
import type * as maplibregl from 'maplibre-gl';

import type { Anchor, LatLng, MapPicture } from './mapTypes';

/** The source and the layer the map draws the markers from. */
export const DRAWN_SOURCE = 'drawn-markers';
export const DRAWN_LAYER = 'drawn-markers';

/** How far the pointer goes before a press on a draggable marker becomes a drag, in pixels (the map's own tolerance). */
const DRAG_START = 3;

export type DrawnLook = {
  picture: MapPicture;
  size: { width: number; height: number };
  /** The point of the picture that sits on the coordinate, to the nearest side, corner or centre. */
  anchor: Anchor;
  zIndex: number;
  draggable: boolean;
  /** Named in the marker's feature, as the element of a marker over the map names it. */
  testID: string | undefined;
  /** A press on it is a press on the map beneath it, as on a shape the map draws. */
  inert?: boolean;
  press(): void;
  dragEnd(at: LatLng): void;
};

type Drawn = DrawnLook & { id: string; at: LatLng; sequence: number };

type Collection = {
  type: 'FeatureCollection';
  features: {
    type: 'Feature';
    geometry: { type: 'Point'; coordinates: [number, number] };
    properties: Record<string, unknown>;
  }[];
};

export class DrawnMarkers {
  private readonly drawn = new Map<string, Drawn>();
  /** Every look asked for, by its key: the map may drop its images (a new style) and ask for them again. */
  private readonly pictures = new Map<string, Pick<DrawnLook, 'picture' | 'size'>>();
  private map: maplibregl.Map | null = null;
  private sequence = 0;
  private pending = false;
  private readonly detachers: (() => void)[] = [];

  attach(map: maplibregl.Map) {
    this.detach();
    this.map = map;
    const on = <T extends keyof maplibregl.MapEventType>(
      type: T,
      listener: (event: maplibregl.MapEventType[T]) => void,
    ) => {
      map.on(type, listener);
      this.detachers.push(() => map.off(type, listener));
    };
    const onLayer = <T extends keyof maplibregl.MapLayerEventType>(
      type: T,
      listener: (event: maplibregl.MapLayerEventType[T]) => void,
    ) => {
      map.on(type, DRAWN_LAYER, listener);
      this.detachers.push(() => map.off(type, DRAWN_LAYER, listener));
    };
    on('styledata', () => this.ensureLayer());
    // The map asks for a picture when a tile first needs it (and again after a new style has dropped them all).
    map.setMissingStyleImageResolver(async (key) => {
      const wanted = this.pictures.get(key);
      if (wanted) this.addImage(key, wanted);
    });
    this.detachers.push(() => map.setMissingStyleImageResolver(null));
    onLayer('mouseenter', () => (map.getCanvas().style.cursor = 'pointer'));
    onLayer('mouseleave', () => (map.getCanvas().style.cursor = ''));
    onLayer('mousedown', (event) => this.startDrag(event, 'mousemove', 'mouseup'));
    onLayer('touchstart', (event) => {
      if (event.points.length === 1) this.startDrag(event, 'touchmove', 'touchend');
    });
    this.ensureLayer();
  }

  detach() {
    for (const detach of this.detachers.splice(0)) detach();
    this.map = null;
  }

  /** Adds the marker, or gives it a new look; it keeps where it is drawn. */
  put(id: string, look: DrawnLook, at: LatLng) {
    // Changed in place, so that a drag under way goes on moving the same marker.
    const before = this.drawn.get(id);
    if (before) Object.assign(before, look);
    else this.drawn.set(id, { ...look, id, at, sequence: (this.sequence += 1) });
    if (!this.pictures.has(look.picture.key)) this.pictures.set(look.picture.key, look);
    this.schedule();
  }

  place(id: string, at: LatLng) {
    const marker = this.drawn.get(id);
    if (!marker || (marker.at.latitude === at.latitude && marker.at.longitude === at.longitude)) return;
    marker.at = at;
    this.schedule();
  }

  remove(id: string) {
    if (this.drawn.delete(id)) this.schedule();
  }

  /** The marker drawn on top at this point of the map, if any. */
  at(point: maplibregl.PointLike): DrawnLook | undefined {
    const map = this.map;
    if (!map?.getLayer(DRAWN_LAYER)) return undefined;
    return this.topmost(map.queryRenderedFeatures(point, { layers: [DRAWN_LAYER] }));
  }

  private topmost(features: maplibregl.MapGeoJSONFeature[] | undefined): Drawn | undefined {
    let top: Drawn | undefined;
    for (const feature of features ?? []) {
      const marker = this.drawn.get(String(feature.properties.id));
      if (marker && !marker.inert && (!top || sortKey(marker) > sortKey(top))) top = marker;
    }
    return top;
  }

  private startDrag(
    event: maplibregl.MapLayerMouseEvent | maplibregl.MapLayerTouchEvent,
    moveType: 'mousemove' | 'touchmove',
    endType: 'mouseup' | 'touchend',
  ) {
    const map = this.map;
    const marker = this.topmost(event.features);
    if (!map || !marker?.draggable) return;
    // The map itself does not pan under a marker held down.
    event.preventDefault();
    const start = event.point;
    let moved = false;
    const move = (next: maplibregl.MapMouseEvent | maplibregl.MapTouchEvent) => {
      if (!moved && start.dist(next.point) < DRAG_START) return;
      moved = true;
      marker.at = { latitude: next.lngLat.lat, longitude: next.lngLat.lng };
      this.schedule();
    };
    map.on(moveType, move);
    map.once(endType, () => {
      map.off(moveType, move);
      // Dropped where it was let go; a press that never moved is a press, which the map's click tells.
      if (moved && this.drawn.get(marker.id) === marker) marker.dragEnd(marker.at);
    });
  }

  private ensureLayer() {
    const map = this.map;
    if (!map) return;
    try {
      if (!map.getSource(DRAWN_SOURCE)) map.addSource(DRAWN_SOURCE, { type: 'geojson', data: this.collection() });
      if (!map.getLayer(DRAWN_LAYER)) {
        map.addLayer({
          id: DRAWN_LAYER,
          type: 'symbol',
          source: DRAWN_SOURCE,
          layout: {
            'icon-image': ['get', 'picture'],
            'icon-anchor': ['get', 'anchor'],
            'icon-allow-overlap': true,
            'icon-ignore-placement': true,
            // Drawn in the order of the data, which is sorted: a sort key per marker would split the layer into one
            // draw call per marker.
            'symbol-z-order': 'source',
          },
        });
      }
      // Above whatever the map draws later (a circle around the bus): as elements, the markers lay above it all.
      if (map.getLayersOrder().at(-1) !== DRAWN_LAYER) map.moveLayer(DRAWN_LAYER);
    } catch {
      // The style is still loading: its next change tries again.
    }
  }

  private addImage(key: string, { picture, size }: Pick<DrawnLook, 'picture' | 'size'>) {
    const map = this.map;
    if (!map || map.hasImage(key)) return;
    const ratio = Math.max(1, Math.ceil(globalThis.devicePixelRatio || 1));
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(size.width * ratio);
    canvas.height = Math.ceil(size.height * ratio);
    const context = canvas.getContext('2d');
    if (!context) return;
    context.scale(ratio, ratio);
    picture.draw(context, size);
    map.addImage(key, context.getImageData(0, 0, canvas.width, canvas.height), { pixelRatio: ratio });
  }

  /** The source's data, set once for every change made in one turn. */
  private schedule() {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      const source = this.map?.getSource<maplibregl.GeoJSONSource>(DRAWN_SOURCE);
      source?.setData(this.collection());
    });
  }

  private collection(): Collection {
    const features: Collection['features'] = [];
    for (const marker of [...this.drawn.values()].sort((a, b) => sortKey(a) - sortKey(b))) {
      features.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [marker.at.longitude, marker.at.latitude] },
        properties: {
          id: marker.id,
          testID: marker.testID ?? null,
          picture: marker.picture.key,
          anchor: anchorName(marker.anchor),
          sort: sortKey(marker),
        },
      });
    }
    return { type: 'FeatureCollection', features };
  }
}

/** The map's name of the anchor nearest to the fractions of the picture: "center", "top", "bottom-left", ... */
function anchorName({ x, y }: Anchor) {
  const row = y < 0.25 ? 'top' : y > 0.75 ? 'bottom' : '';
  const column = x < 0.25 ? 'left' : x > 0.75 ? 'right' : '';
  return [row, column].filter(Boolean).join('-') || 'center';
}

/** A higher z-index lies above; of equal ones, the marker added later, as elements over the map do. */
function sortKey(marker: Drawn) {
  return marker.zIndex * 1_000_000 + marker.sequence;
}
