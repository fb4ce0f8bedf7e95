import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { createHttpHandler, type PlacesData } from '../src/http/index.js';

const PLACES: PlacesData = {
  countries: { ph: 'Philippines' },
  places: [
    {
      place_id: 'a',
      name: 'Greenbelt',
      formatted_address: 'Makati',
      lat: 14.5523,
      lng: 121.0218,
      country: 'ph',
      url: 'u',
    },
    {
      place_id: 'b',
      name: 'Rizal Park',
      formatted_address: 'Manila',
      lat: 14.5826,
      lng: 120.9787,
      country: 'ph',
      url: 'u',
    },
  ],
};

interface Style {
  version: number;
  glyphs?: string;
  sources: Record<string, { type: string; data: string }>;
  layers: { id: string; source?: string }[];
}

describe('the offline map', () => {
  let base: string;
  let close: () => void;
  before(async () => {
    const server = createServer(
      createHttpHandler({ storeFeedback: async () => {}, places: PLACES }),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    close = () => {
      server.closeAllConnections();
      server.close();
    };
  });
  after(() => close());

  const style = async (): Promise<Style> => {
    const res = await fetch(`${base}/map/style.json`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    return (await res.json()) as Style;
  };

  test('the style needs nothing from elsewhere: its data lie beside it, and no glyph server', async () => {
    const { version, glyphs, sources, layers } = await style();
    assert.equal(version, 8);
    assert.equal(glyphs, undefined);
    for (const [name, source] of Object.entries(sources)) {
      const res = await fetch(new URL(source.data, `${base}/map/style.json`));
      assert.equal(res.status, 200, `${name}: ${source.data}`);
      const data = (await res.json()) as { type: string };
      assert.match(data.type, /^(Feature|FeatureCollection|MultiLineString)$/, name);
    }
    for (const layer of layers) {
      if (layer.source !== undefined) assert.ok(sources[layer.source], layer.id);
    }
  });

  test('land and borders come from the world atlas, the labelled points from the places given', async () => {
    const land = (await (await fetch(`${base}/map/land.json`)).json()) as {
      features: { geometry: { type: string } }[];
    };
    assert.ok(land.features.length > 0);
    assert.equal(land.features[0]!.geometry.type, 'MultiPolygon');
    const borders = (await (await fetch(`${base}/map/borders.json`)).json()) as {
      coordinates: [number, number][][];
    };
    assert.ok(borders.coordinates.length > 100);
    const places = (await (await fetch(`${base}/map/places.json`)).json()) as {
      features: { properties: { name: string }; geometry: { coordinates: number[] } }[];
    };
    assert.deepEqual(
      places.features.map((f) => [f.properties.name, f.geometry.coordinates]),
      [
        ['Greenbelt', [121.0218, 14.5523]],
        ['Rizal Park', [120.9787, 14.5826]],
      ],
    );
  });

  test('data go gzipped to a browser that takes it, plain to one that does not', async () => {
    const plain = await fetch(`${base}/map/land.json`, {
      headers: { 'accept-encoding': 'identity' },
    });
    const plainBody = Buffer.from(await plain.arrayBuffer());
    assert.equal(plain.headers.get('content-encoding'), null);
    assert.equal(Number(plain.headers.get('content-length')), plainBody.length);

    const raw = await new Promise<{ encoding?: string; vary?: string; body: Buffer }>(
      (resolve, reject) => {
        const url = new URL(`${base}/map/land.json`);
        import('node:http').then(({ get }) =>
          get(url, { headers: { 'accept-encoding': 'gzip, deflate' } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({
                encoding: res.headers['content-encoding'],
                vary: res.headers.vary,
                body: Buffer.concat(chunks),
              }),
            );
          }).on('error', reject),
        );
      },
    );
    assert.equal(raw.encoding, 'gzip');
    assert.equal(raw.vary, 'accept-encoding');
    assert.ok(raw.body.length < plainBody.length / 2);
    assert.deepEqual(gunzipSync(raw.body), plainBody);
  });

  test('other paths below /map/ are not found, and only reads are answered', async () => {
    for (const path of [
      '/map/',
      '/map/nothing.json',
      '/map/../package.json',
      '/map/style.json/x',
    ]) {
      assert.equal((await fetch(`${base}${path}`)).status, 404, path);
    }
    const post = await fetch(`${base}/map/style.json`, { method: 'POST', body: '{}' });
    assert.equal(post.status, 405);
    assert.equal(post.headers.get('allow'), 'GET, HEAD');
  });
});
