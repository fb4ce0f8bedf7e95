import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';

import { feature, mesh } from 'topojson-client';

import type { PlacesData } from './places.js';

/** One data file of the offline map, as text and gzipped once. */
export interface MapDataFile {
  body: Buffer;
  gzipped: Buffer;
}

/** The offline map's data files by name: land, country borders and the bundled places. */
export type MapDataFiles = ReadonlyMap<string, MapDataFile>;

const require = createRequire(import.meta.url);

type Topology = Parameters<typeof mesh>[0];
type Shapes = NonNullable<Parameters<typeof mesh>[1]>;

function readTopology(name: string): Topology {
  return JSON.parse(readFileSync(require.resolve(`world-atlas/${name}`), 'utf8')) as Topology;
}

/** Natural Earth's 1:50m data is drawn at about a kilometre; finer digits only add bytes. */
const roundCoordinates = (_key: string, value: unknown) =>
  typeof value === 'number' ? Math.round(value * 1000) / 1000 : value;

function dataFile(value: unknown, replacer?: typeof roundCoordinates): MapDataFile {
  const body = Buffer.from(JSON.stringify(value, replacer));
  return { body, gzipped: gzipSync(body) };
}

function placesFeatures(places: PlacesData) {
  return {
    type: 'FeatureCollection',
    features: places.places.map((place) => ({
      type: 'Feature',
      properties: { name: place.name },
      geometry: { type: 'Point', coordinates: [place.lng, place.lat] },
    })),
  };
}

/** Builds the data files from the bundled world atlas and places (well under a second). */
export function buildMapData(places: PlacesData): MapDataFiles {
  const land = readTopology('land-50m.json');
  const countries = readTopology('countries-50m.json');
  return new Map([
    ['land.json', dataFile(feature(land, land.objects.land!), roundCoordinates)],
    // Each shared edge once: the lines between two countries, not the coasts again.
    [
      'borders.json',
      dataFile(
        mesh(countries, countries.objects.countries as Shapes, (a, b) => a !== b),
        roundCoordinates,
      ),
    ],
    // Exact: the place marker stands on these points at street zoom.
    ['places.json', dataFile(placesFeatures(places))],
  ]);
}
