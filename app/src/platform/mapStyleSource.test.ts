import { mapStyleSource, withAbsoluteSources } from './mapStyleSource';

describe('mapStyleSource', () => {
  const PAGE = 'http://127.0.0.1:3000/passenger';
  it.each([
    [
      'no setting: the offline style of the server',
      undefined,
      'https://velocab.example.com',
      { chosen: undefined, offline: 'https://velocab.example.com/map/style.json' },
    ],
    [
      'a blank setting counts as none',
      '  ',
      'https://velocab.example.com',
      { chosen: undefined, offline: 'https://velocab.example.com/map/style.json' },
    ],
    [
      'a server below a path serves it below that path',
      'https://tiles.example.org/style.json',
      'https://example.com/velocab',
      {
        chosen: 'https://tiles.example.org/style.json',
        offline: 'https://example.com/velocab/map/style.json',
      },
    ],
    [
      'no server address: the server that served the page',
      undefined,
      undefined,
      { chosen: undefined, offline: 'http://127.0.0.1:3000/map/style.json' },
    ],
  ])('%s', (_case, setting, server, expected) => {
    expect(mapStyleSource(setting, server, PAGE)).toEqual(expected);
  });
});

describe('withAbsoluteSources', () => {
  it('resolves data, url and tiles against the style, and leaves inline data and other keys', () => {
    const inline = { type: 'FeatureCollection', features: [] };
    const style = {
      version: 8,
      layers: [{ id: 'water', type: 'background' }],
      sources: {
        land: { type: 'geojson', data: 'land.json' },
        inline: { type: 'geojson', data: inline },
        tiles: { type: 'vector', tiles: ['tiles/{z}/{x}/{y}.pbf'], maxzoom: 14 },
        elsewhere: { type: 'vector', url: 'https://tiles.example.org/v.json' },
      },
    };
    expect(withAbsoluteSources(style, 'https://example.com/velocab/map/style.json')).toEqual({
      version: 8,
      layers: [{ id: 'water', type: 'background' }],
      sources: {
        land: { type: 'geojson', data: 'https://example.com/velocab/map/land.json' },
        inline: { type: 'geojson', data: inline },
        tiles: {
          type: 'vector',
          tiles: ['https://example.com/velocab/map/tiles/{z}/{x}/{y}.pbf'],
          maxzoom: 14,
        },
        elsewhere: { type: 'vector', url: 'https://tiles.example.org/v.json' },
      },
    });
  });
});
