import { useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import MapView, { Marker, PROVIDER_GOOGLE, type MapStyleElement } from 'react-native-maps';

import { INITIAL_ZOOM, type PlaceMapHandle, type PlaceMapProps } from './placeMapTypes';

function parseStyle(json: string): MapStyleElement[] | undefined {
  try {
    const style: unknown = JSON.parse(json);
    return Array.isArray(style) ? (style as MapStyleElement[]) : undefined;
  } catch {
    return undefined;
  }
}

/** The Google map (Google's renderer on Android) with the trip's place marker. */
export function PlaceMap({ initialTarget, markers, onMapCreated }: PlaceMapProps) {
  const map = useRef<MapView>(null);
  const [customStyle, setCustomStyle] = useState<MapStyleElement[] | undefined>(undefined);
  const [initialCamera] = useState(() => ({
    center: initialTarget,
    zoom: INITIAL_ZOOM,
    heading: 0,
    pitch: 0,
  }));
  const handle = useMemo<PlaceMapHandle>(
    () => ({
      // A camera with only a centre keeps the current zoom, heading and pitch.
      animateCamera: (target) => map.current?.animateCamera({ center: target }),
      setStyle: (json) => {
        const style = parseStyle(json);
        if (style) setCustomStyle(style);
      },
    }),
    [],
  );
  return (
    <MapView
      ref={map}
      style={styles.map}
      provider={Platform.OS === 'android' ? PROVIDER_GOOGLE : undefined}
      initialCamera={initialCamera}
      mapType="standard"
      customMapStyle={customStyle}
      showsCompass
      toolbarEnabled
      zoomControlEnabled
      rotateEnabled
      scrollEnabled
      zoomEnabled
      pitchEnabled
      showsUserLocation={false}
      showsMyLocationButton={false}
      showsTraffic={false}
      showsIndoors={false}
      showsBuildings
      liteMode={false}
      onMapReady={() => onMapCreated(handle)}
    >
      {markers.map((marker) => (
        <Marker key={marker.id} identifier={marker.id} coordinate={marker.coordinate} />
      ))}
    </MapView>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
});
