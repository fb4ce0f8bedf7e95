/**
 * The offline map style: water, land, country borders and the bundled places with their names,
 * in the colours of the phone's dark map. Its data sit beside it (`land.json`, ...), named
 * relative to the style's own address, so the style works below any base path.
 *
 * No `glyphs`: the browser map then draws the place names with the device's own fonts, so the
 * style needs no font files and no network.
 */
export function offlineMapStyle(): object {
  return {
    version: 8,
    name: 'Velocab offline',
    sources: {
      land: { type: 'geojson', data: 'land.json', attribution: 'Natural Earth' },
      borders: { type: 'geojson', data: 'borders.json' },
      places: { type: 'geojson', data: 'places.json' },
    },
    layers: [
      { id: 'water', type: 'background', paint: { 'background-color': '#17263c' } },
      { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': '#242f3e' } },
      {
        id: 'borders',
        type: 'line',
        source: 'borders',
        paint: { 'line-color': '#4b6878', 'line-width': 1, 'line-dasharray': [3, 2] },
      },
      {
        id: 'places',
        type: 'circle',
        source: 'places',
        paint: {
          'circle-color': '#d59563',
          'circle-radius': 4,
          'circle-stroke-color': '#242f3e',
          'circle-stroke-width': 1,
        },
      },
      {
        id: 'place-names',
        type: 'symbol',
        source: 'places',
        layout: {
          'text-field': ['get', 'name'],
          'text-font': ['sans-serif'],
          'text-size': 12,
          'text-anchor': 'top',
          'text-offset': [0, 0.6],
          'text-optional': true,
        },
        paint: {
          'text-color': '#d59563',
          'text-halo-color': '#242f3e',
          'text-halo-width': 1.5,
        },
      },
    ],
  };
}
