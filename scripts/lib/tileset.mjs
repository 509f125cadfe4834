// Makes a small OpenMapTiles-schema tile set (an MBTiles file) from GeoJSON, for tests and pictures: each
// feature goes into the tile layer its `layer` property names. Real regions come from a tile-set tool.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import Database from 'better-sqlite3';
import GeoJSONVT from 'geojson-vt';
import vtpbf from 'vt-pbf';

import { ROOT } from './stack.mjs';

/** A few streets and a park around the demo stops. */
export const STREETS_FIXTURE = path.join(ROOT, 'scripts/fixtures/streets.geojson.json');
/** Day and night styles of the public styles' shape, for a server that serves the tile set without internet. */
export const STYLE_FIXTURES = {
  day: path.join(ROOT, 'scripts/fixtures/openmaptiles-day.style.json'),
  night: path.join(ROOT, 'scripts/fixtures/openmaptiles-night.style.json'),
};

function tileRange(bounds, zoom) {
  const [west, south, east, north] = bounds;
  const size = 2 ** zoom;
  const column = (lng) => Math.min(size - 1, Math.floor(((lng + 180) / 360) * size));
  const row = (lat) => {
    const sin = Math.sin((lat * Math.PI) / 180);
    return Math.min(size - 1, Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size));
  };
  return { x: [column(west), column(east)], y: [row(north), row(south)] };
}

function boundsOf(features) {
  const points = features
    .flatMap((feature) => feature.geometry.coordinates.flat(2))
    .reduce((all, value, index) => {
      if (index % 2 === 0) all.push([value]);
      else all.at(-1).push(value);
      return all;
    }, []);
  const lngs = points.map(([lng]) => lng);
  const lats = points.map(([, lat]) => lat);
  return [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)];
}

/** Writes `file` from the GeoJSON at `geojsonFile`, with gzipped tiles from `minzoom` to `maxzoom`. */
export function makeTileset(file, { geojsonFile = STREETS_FIXTURE, minzoom = 10, maxzoom = 15 } = {}) {
  const { features } = JSON.parse(readFileSync(geojsonFile, 'utf8'));
  const layers = new Map();
  for (const feature of features) {
    const { layer, ...properties } = feature.properties;
    if (!layers.has(layer)) layers.set(layer, []);
    layers.get(layer).push({ ...feature, properties });
  }
  const indexes = [...layers].map(([name, list]) => [
    name,
    new GeoJSONVT(
      { type: 'FeatureCollection', features: list },
      { maxZoom: maxzoom, indexMaxZoom: maxzoom, tolerance: 1, buffer: 64 },
    ),
  ]);
  const bounds = boundsOf(features);
  const db = new Database(file);
  try {
    db.exec(`CREATE TABLE metadata (name TEXT, value TEXT);
      CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
      CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);`);
    const meta = db.prepare('INSERT INTO metadata (name, value) VALUES (?, ?)');
    const entries = {
      name: 'Zoomtail test streets',
      format: 'pbf',
      minzoom: String(minzoom),
      maxzoom: String(maxzoom),
      bounds: bounds.join(','),
      attribution: 'Zoomtail test streets',
      json: JSON.stringify({ vector_layers: [...layers.keys()].map((id) => ({ id, fields: {} })) }),
    };
    const tile = db.prepare('INSERT INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?)');
    db.transaction(() => {
      for (const [name, value] of Object.entries(entries)) meta.run(name, value);
      for (let z = minzoom; z <= maxzoom; z += 1) {
        const range = tileRange(bounds, z);
        for (let x = range.x[0]; x <= range.x[1]; x += 1) {
          for (let y = range.y[0]; y <= range.y[1]; y += 1) {
            const parts = {};
            for (const [name, index] of indexes) {
              const found = index.getTile(z, x, y);
              if (found) parts[name] = found;
            }
            if (Object.keys(parts).length === 0) continue;
            // MBTiles counts rows from the south.
            tile.run(z, x, 2 ** z - 1 - y, zlib.gzipSync(vtpbf.fromGeojsonVt(parts, { version: 2 })));
          }
        }
      }
    })();
  } finally {
    db.close();
  }
  return { file, bounds, minzoom, maxzoom };
}
