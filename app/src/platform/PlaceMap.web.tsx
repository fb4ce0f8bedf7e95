import type { Map as MapLibreMap, Marker, StyleSpecification } from 'maplibre-gl';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { setting } from '../globalVars/settings';
import { globals } from '../globalVars/state';
import { debugLog } from './debugLog';
import { loadMapLibre, type MapLibre } from './mapLibreLoader';
import { applyStyle } from './mapStyleLoading';
import { mapStyleSource } from './mapStyleSource';
import { PlaceMapStandIn } from './PlaceMapStandIn';
import {
  INITIAL_ZOOM,
  type Coordinate,
  type PlaceMapHandle,
  type PlaceMapProps,
  type PlaceMarker,
} from './placeMapTypes';

/** The offline style's water: what the map shows until a style has loaded. */
const WATER = '#17263c';
const FIRST_STYLE: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'water', type: 'background', paint: { 'background-color': WATER } }],
};

const lngLat = ({ latitude, longitude }: Coordinate): [number, number] => [longitude, latitude];

function createMap(maplibregl: MapLibre, container: HTMLElement, target: Coordinate) {
  const map = new maplibregl.Map({
    container,
    style: FIRST_STYLE,
    center: lngLat(target),
    zoom: INITIAL_ZOOM,
    bearing: 0,
    pitch: 0,
    attributionControl: { compact: true },
  });
  // The phone's map shows its compass and zoom buttons, and turns and tilts with two fingers.
  map.addControl(new maplibregl.NavigationControl({ visualizePitch: true }), 'top-right');
  applyStyle(map, mapStyleSource(setting('MAP_STYLE_URL'), globals.serverUrl, location.href));
  return map;
}

function handleOf(map: MapLibreMap): PlaceMapHandle {
  return {
    // A camera with only a centre keeps the current zoom, bearing and tilt.
    animateCamera: (target) => map.easeTo({ center: lngLat(target) }),
    // The phone's Google style means nothing to this map: its look is its own style's.
    setStyle: () => {},
  };
}

/** Keeps the map's markers those of the list: moved, added and removed by id. */
function syncMarkers(
  maplibregl: MapLibre,
  map: MapLibreMap,
  shown: Map<string, Marker>,
  markers: readonly PlaceMarker[],
): void {
  const wanted = new Set(markers.map((marker) => marker.id));
  for (const [id, marker] of shown) {
    if (wanted.has(id)) continue;
    marker.remove();
    shown.delete(id);
  }
  for (const { id, coordinate } of markers) {
    let marker = shown.get(id);
    if (marker === undefined) {
      marker = new maplibregl.Marker().setLngLat(lngLat(coordinate)).addTo(map);
      shown.set(id, marker);
    } else {
      marker.setLngLat(lngLat(coordinate));
    }
    // Where the marker stands, for the browser tests to read.
    Object.assign(marker.getElement().dataset, {
      markerId: id,
      latitude: String(coordinate.latitude),
      longitude: String(coordinate.longitude),
    });
  }
}

type Drawn = { maplibregl: MapLibre; map: MapLibreMap };

/**
 * The browser's map: MapLibre GL with the style of MAP_STYLE_URL, or the server's offline style.
 * Its library comes as a chunk of its own; a browser without WebGL shows the stand-in instead.
 */
export function PlaceMap({ initialTarget, markers, onMapCreated }: PlaceMapProps) {
  const container = useRef<View>(null);
  const created = useRef(onMapCreated);
  const [firstTarget] = useState(initialTarget);
  const [drawn, setDrawn] = useState<Drawn | undefined>(undefined);
  const [cannotDraw, setCannotDraw] = useState(false);
  const shownMarkers = useRef(new Map<string, Marker>());

  useEffect(() => {
    let mounted = true;
    let map: MapLibreMap | undefined;
    const tryLoad = (attempt: number) => {
      loadMapLibre().then(
        (maplibregl) => {
          const element = container.current as unknown as HTMLElement | null;
          if (!mounted || element === null) return;
          try {
            map = createMap(maplibregl, element, firstTarget);
          } catch (error) {
            debugLog(`The map cannot draw here: ${String(error)}`);
            setCannotDraw(true);
            return;
          }
          setDrawn({ maplibregl, map });
          created.current(handleOf(map));
        },
        // A lost chunk on a patchy network: try again, less often each time.
        () => {
          if (mounted) setTimeout(() => tryLoad(attempt + 1), Math.min(15000, 1000 * 2 ** attempt));
        },
      );
    };
    tryLoad(0);
    return () => {
      mounted = false;
      map?.remove();
    };
  }, [firstTarget]);

  useEffect(() => {
    if (drawn) syncMarkers(drawn.maplibregl, drawn.map, shownMarkers.current, markers);
  }, [drawn, markers]);

  if (cannotDraw) {
    return (
      <PlaceMapStandIn
        initialTarget={initialTarget}
        markers={markers}
        onMapCreated={onMapCreated}
      />
    );
  }
  return <View ref={container} testID="place-map" style={styles.map} />;
}

const styles = StyleSheet.create({
  map: { flex: 1, backgroundColor: WATER },
});
