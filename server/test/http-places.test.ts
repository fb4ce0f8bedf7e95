/*
 * Exercises the place autocomplete and details endpoints over real HTTP, first against a small
 * hand-made data set whose answers can be worked out by eye, then against the data the program
 * bundles. `start` puts the handler on a loopback port, `getJson` checks the transport rules that
 * answers and refusals share, and `autocomplete` adds the key a search needs. Servers are started
 * in `before` hooks and closed in `after` hooks. The tests only read from them, so their order
 * does not matter. The bundled data is also checked directly, without a server, for completeness
 * and plausible coordinates.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { createHttpHandler, type PlaceEntry, type PlacesData } from '../src/http/index.js';
import { loadBundledPlaces } from '../src/http/places.js';

/**
 * Called without `places`, the handler gets `undefined` and falls back to the bundled data, which
 * the last suite relies on. Feedback is stubbed out because nothing here posts any.
 */
async function start(places?: PlacesData) {
  const server = createServer(createHttpHandler({ storeFeedback: async () => {}, places }));
  // Port 0 lets the system pick a free port. The port is known only once the server listens, so
  // this wait must come before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `fetch` keeps connections open for reuse, and `close` calls back only when none are
        // left, so they are dropped first to keep the teardown from hanging on them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

type Json = Record<string, unknown> & { status?: string };

async function getJson(base: string, endpoint: string, params: Record<string, string>) {
  const res = await fetch(`${base}/maps/api/place/${endpoint}/json?${new URLSearchParams(params)}`);
  // Refusals pass this check too: the HTTP status is 200 even for `REQUEST_DENIED` or `NOT_FOUND`,
  // and the outcome is told by `status` in the body.
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
  assert.equal(res.headers.get('access-control-allow-origin'), '*');
  return (await res.json()) as Json;
}

interface Prediction {
  place_id: string;
  description: string;
  structured_formatting: { main_text: string; secondary_text: string };
}

async function autocomplete(base: string, params: Record<string, string>) {
  // `params` is spread last so that a caller can override the key or language. Tests that need the
  // key to be absent call `getJson` directly, since this helper would add one.
  const body = await getJson(base, 'autocomplete', { key: 'dev', language: 'en', ...params });
  return { status: body.status, predictions: body.predictions as Prediction[] };
}

/**
 * `extra` is spread last, so it wins over the defaults, and an explicit `locality: undefined`
 * removes the default 'Alpha'. The `url` is not derived from `lat` and `lng`: an entry that
 * overrides the coordinates keeps the default link.
 */
function place(
  id: string,
  name: string,
  address: string,
  extra: Partial<PlaceEntry> = {},
): PlaceEntry {
  return {
    place_id: id,
    name,
    formatted_address: address,
    lat: 14.55,
    lng: 121.02,
    locality: 'Alpha',
    region: 'Metro Manila',
    country: 'ph',
    url: 'https://www.google.com/maps/search/?api=1&query=14.55,121.02',
    ...extra,
  };
}

// Listed worst match first, so that a search in file order alone fails the ranking test.
const FIXTURE: PlacesData = {
  countries: { ph: 'Philippines', us: 'United States' },
  places: [
    place('address-prefix', 'North Park', 'Greenfield Rd, Alpha, Philippines'),
    place('inner', 'Evergreen Plaza', 'Main St, Alpha, Philippines'),
    place('name-word', 'Old Greenhouse', 'Main St, Alpha, Philippines'),
    place('name-start', 'Green Market', 'Main St, Alpha, Philippines'),
    place('accented', 'Parañaque Hub', 'Tambo, Parañaque, Philippines', { locality: 'Parañaque' }),
    place('plain', 'Mapua Hall', 'Intramuros, Manila, Philippines'),
    place('us', 'Green Bay Ferry', 'Pier 1, San Francisco, CA, USA', {
      country: 'us',
      locality: 'San Francisco',
      locality_short: 'SF',
      region: 'California',
      region_short: 'CA',
      lat: 37.7955,
      lng: -122.3937,
    }),
    place('river', 'Long River', 'Metro Manila, Philippines', { locality: undefined }),
    ...[1, 2, 3, 4, 5, 6, 7].map((n) => place(`stop-${n}`, `Stop ${n}`, 'Line St, Alpha')),
  ],
};

describe('place search on a fixture', () => {
  let app: Awaited<ReturnType<typeof start>>;
  before(async () => {
    app = await start(FIXTURE);
  });
  after(() => app.close());

  // The id lists are complete and ordered. For 'green', 'Green Market' and 'Green Bay Ferry' start
  // with it, 'Old Greenhouse' has it at a later word, 'North Park' only in 'Greenfield Rd', and
  // 'Evergreen Plaza' inside a word. Words may come in any order, case and accents are ignored on
  // both sides ('mapúa' finds 'Mapua Hall'), and of the seven stops that match 'Stop' five come
  // back.
  const cases: [input: string, components: string, ids: string[]][] = [
    // name start, name word, address word, then inside a word; the file's order within each
    ['green', '', ['name-start', 'us', 'name-word', 'address-prefix', 'inner']],
    ['GREEN', 'country:ph', ['name-start', 'name-word', 'address-prefix', 'inner']],
    ['green', 'country:us', ['us']],
    [
      'green',
      'country:US|country:ph',
      ['name-start', 'us', 'name-word', 'address-prefix', 'inner'],
    ],
    ['market green', '', ['name-start']],
    ['greenhouse old', '', ['name-word']],
    ['paranaque', '', ['accented']],
    ['PARAÑAQUE hub', '', ['accented']],
    ['mapúa', '', ['plain']],
    ['  Stop  ', '', ['stop-1', 'stop-2', 'stop-3', 'stop-4', 'stop-5']],
    ['ferry', 'country:ph', []],
    // countries without any place on file restrict nothing, beside one with places they do
    ['green', 'country:de', ['name-start', 'us', 'name-word', 'address-prefix', 'inner']],
    ['ferry', 'country:de', ['us']],
    ['green', 'country:de|country:us', ['us']],
    ['zzz', '', []],
    ['%%%', '', []],
  ];
  test('autocomplete ranks, limits and filters', async () => {
    for (const [input, components, ids] of cases) {
      // An empty `components` is left out of the query altogether, so these cases cover a missing
      // parameter and not an empty one.
      const params: Record<string, string> = components ? { input, components } : { input };
      const { status, predictions } = await autocomplete(app.base, params);
      const label = `${input} ${components}`;
      assert.deepEqual(
        predictions.map((p) => p.place_id),
        ids,
        label,
      );
      // The status follows from the list: an empty result is reported as `ZERO_RESULTS`, not as an
      // `OK` with nothing in it.
      assert.equal(status, ids.length > 0 ? 'OK' : 'ZERO_RESULTS', label);
    }
  });

  test('an input is read up to its first 200 characters', async () => {
    // The name takes 12 characters and the spaces 200, so 'zzz' starts at character 213, past the
    // limit. Were it read, it would be one more word to match and the result would be empty.
    const input = `Green Market${' '.repeat(200)}zzz`;
    const { predictions } = await autocomplete(app.base, { input });
    assert.deepEqual(
      predictions.map((p) => p.place_id),
      ['name-start'],
    );
  });

  test('a prediction carries description and structured formatting', async () => {
    const { predictions } = await autocomplete(app.base, { input: 'green market' });
    // The description is the name and the address joined by a comma. The strict comparison also
    // fails on extra fields, so a field added to predictions must be added here.
    assert.deepEqual(predictions[0], {
      place_id: 'name-start',
      description: 'Green Market, Main St, Alpha, Philippines',
      structured_formatting: {
        main_text: 'Green Market',
        secondary_text: 'Main St, Alpha, Philippines',
      },
    });
  });

  // A missing key and an empty key are treated alike, and so are a missing and an empty input.
  // Only a two-letter `country:` filter is well formed: 'country:phl' is an error, whereas
  // 'country:de' in the cases above is accepted although no fixture place lies there.
  const refusals: [params: Record<string, string>, status: string][] = [
    [{ input: 'green' }, 'REQUEST_DENIED'],
    [{ input: 'green', key: '' }, 'REQUEST_DENIED'],
    [{ key: 'dev' }, 'INVALID_REQUEST'],
    [{ key: 'dev', input: '' }, 'INVALID_REQUEST'],
    [{ key: 'dev', input: 'green', components: 'locality:alpha' }, 'INVALID_REQUEST'],
    [{ key: 'dev', input: 'green', components: 'country:phl' }, 'INVALID_REQUEST'],
  ];
  test('autocomplete refuses requests without a key or an input', async () => {
    for (const [params, status] of refusals) {
      const body = await getJson(app.base, 'autocomplete', params);
      assert.equal(body.status, status, JSON.stringify(params));
      // A refusal still carries an empty array, so a client can read `predictions` without
      // checking that it exists.
      assert.deepEqual(body.predictions, [], JSON.stringify(params));
    }
  });

  test('details give what the app reads, the locality by its short name', async () => {
    const body = await getJson(app.base, 'details', { place_id: 'us', key: 'dev' });
    assert.equal(body.status, 'OK');
    // The short names come from `locality_short` and `region_short`, the country's from its code
    // in upper case, and its long name from the `countries` table. The link still holds
    // 14.55,121.02 although the location differs, which shows that it is returned as stored and
    // not built from the coordinates.
    assert.deepEqual(body.result, {
      place_id: 'us',
      name: 'Green Bay Ferry',
      formatted_address: 'Pier 1, San Francisco, CA, USA',
      geometry: { location: { lat: 37.7955, lng: -122.3937 } },
      url: 'https://www.google.com/maps/search/?api=1&query=14.55,121.02',
      address_components: [
        { long_name: 'San Francisco', short_name: 'SF', types: ['locality', 'political'] },
        {
          long_name: 'California',
          short_name: 'CA',
          types: ['administrative_area_level_1', 'political'],
        },
        { long_name: 'United States', short_name: 'US', types: ['country', 'political'] },
      ],
    });
  });

  test('a place outside any locality has no locality component', async () => {
    const body = await getJson(app.base, 'details', { place_id: 'river', key: 'dev' });
    const components = (body.result as { address_components: { types: string[] }[] })
      .address_components;
    assert.ok(!components.some((c) => c.types.includes('locality')));
    // Guards the assertion above, which an empty component list would also satisfy.
    assert.ok(components.some((c) => c.types.includes('country')));
  });

  // As with autocomplete, a missing or empty key is denied even when the id exists, and a request
  // with a key but no id is invalid rather than not found.
  const detailRefusals: [params: Record<string, string>, status: string][] = [
    [{ place_id: 'nowhere', key: 'dev' }, 'NOT_FOUND'],
    [{ place_id: 'us' }, 'REQUEST_DENIED'],
    [{ place_id: 'us', key: '' }, 'REQUEST_DENIED'],
    [{ key: 'dev' }, 'INVALID_REQUEST'],
  ];
  test('details refuse unknown ids and requests without a key', async () => {
    for (const [params, status] of detailRefusals) {
      const body = await getJson(app.base, 'details', params);
      assert.equal(body.status, status, JSON.stringify(params));
      assert.equal(body.result, undefined, JSON.stringify(params));
    }
  });

  test('a browser on another origin may call and preflight the search', async () => {
    const url = `${app.base}/maps/api/place/autocomplete/json?input=green&key=dev`;
    // A browser sends such a preflight before a cross-origin GET that carries a custom header, and
    // goes on only if the answer allows that header by name.
    const preflight = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-android-package',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.equal(preflight.headers.get('access-control-allow-headers'), 'x-android-package');
    // An unknown endpoint needs the origin header as well: without it a browser hides the answer
    // from the page, which then sees a network failure instead of the 404.
    const unknown = await fetch(`${app.base}/maps/api/place/nearbysearch/json?key=dev`);
    assert.equal(unknown.status, 404);
    assert.equal(unknown.headers.get('access-control-allow-origin'), '*');
  });
});

describe('bundled places', () => {
  // Loaded while the suite is being defined, so data that fails to load breaks the whole suite
  // rather than a single test.
  const data = loadBundledPlaces();

  test('at least 60 real places across Metro Manila, and some abroad', async () => {
    const metro = data.places.filter((p) => p.region === 'Metro Manila');
    assert.ok(metro.length >= 60, `${metro.length} places in Metro Manila`);
    for (const p of metro) {
      assert.equal(p.country, 'ph', p.place_id);
      // A box around the metropolis. It catches mistyped coordinates and swapped ones: 121.02 as a
      // latitude falls far outside 14.35 to 14.8.
      assert.ok(p.lat >= 14.35 && p.lat <= 14.8, `${p.place_id} latitude`);
      assert.ok(p.lng >= 120.9 && p.lng <= 121.15, `${p.place_id} longitude`);
    }
    const localities = new Set(metro.map((p) => p.locality));
    for (const city of ['Makati', 'Taguig', 'Pasig', 'Quezon City', 'Manila', 'Pasay']) {
      assert.ok(localities.has(city), city);
    }
    assert.ok(data.places.some((p) => p.country === 'us'));
    assert.ok(data.places.some((p) => p.country !== 'ph' && p.country !== 'us'));
    // Keeps the optional locality in use in the real data, the case the 'river' entry covers in
    // the fixture.
    assert.ok(data.places.some((p) => p.locality === undefined));
  });

  test('every place is complete, with a unique id and a map link to its coordinates', async () => {
    const ids = new Set<string>();
    for (const p of data.places) {
      assert.ok(!ids.has(p.place_id), `duplicate ${p.place_id}`);
      ids.add(p.place_id);
      assert.ok(p.name && p.formatted_address, p.place_id);
      // `isFinite` rejects `NaN` and missing values but accepts 0, which a plain truth test would
      // wrongly refuse.
      assert.ok(Number.isFinite(p.lat) && Number.isFinite(p.lng), p.place_id);
      // The country code must be a key of `countries`, since details take the country's long name
      // from there.
      assert.ok(data.countries[p.country], `${p.place_id} country ${p.country}`);
      // Numbers print in their shortest form here, so a latitude written as 14.50 in the data
      // needs 14.5 in its link.
      assert.equal(
        p.url,
        `https://www.google.com/maps/search/?api=1&query=${p.lat},${p.lng}`,
        p.place_id,
      );
    }
  });

  describe('served by default', () => {
    let app: Awaited<ReturnType<typeof start>>;
    before(async () => {
      app = await start();
    });
    after(() => app.close());

    // `first` is the id expected on top, or `undefined` when nothing may be found. The
    // 'country:de' row expects a hit because a country without places on file restricts nothing;
    // adding a place in that country to the bundled data would change this answer.
    const queries: [input: string, components: string, first: string | undefined][] = [
      ['greenbelt', 'country:ph', 'ph-makati-greenbelt'],
      ['Bonifacio High', 'country:ph', 'ph-taguig-bonifacio-high-street'],
      ['malacanang', '', 'ph-manila-malacanang'],
      ['paranaque', 'country:ph', 'ph-paranaque-pitx'],
      ['rizal', 'country:ph', 'ph-manila-rizal-park'],
      ['mall of asia', '', 'ph-pasay-sm-mall-of-asia'],
      ['ferry building', 'country:us', 'us-sf-ferry-building'],
      ['ferry building', 'country:ph', undefined],
      ['greenbelt', 'country:de', 'ph-makati-greenbelt'],
    ];
    test('real queries find the expected place first', async () => {
      for (const [input, components, first] of queries) {
        const params: Record<string, string> = components ? { input, components } : { input };
        const { status, predictions } = await autocomplete(app.base, params);
        // On an empty list the optional chaining yields `undefined`, which is what the rows
        // without a match expect.
        assert.equal(predictions[0]?.place_id, first, input);
        assert.equal(status, first ? 'OK' : 'ZERO_RESULTS', input);
      }
    });

    test('a found place has details with its locality', async () => {
      const body = await getJson(app.base, 'details', {
        place_id: 'ph-makati-greenbelt',
        key: 'dev',
      });
      const result = body.result as {
        name: string;
        address_components: { short_name: string; types: string[] }[];
      };
      assert.equal(result.name, 'Greenbelt');
      const locality = result.address_components.find((c) => c.types.includes('locality'));
      assert.equal(locality?.short_name, 'Makati');
    });
  });
});
