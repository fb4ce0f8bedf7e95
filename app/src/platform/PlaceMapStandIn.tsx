import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { INITIAL_ZOOM, type Coordinate, type PlaceMapProps } from './placeMapTypes';

function shown({ latitude, longitude }: Coordinate): string {
  return `${latitude}, ${longitude}`;
}

function isStyle(json: string): boolean {
  try {
    return Array.isArray(JSON.parse(json));
  } catch {
    return false;
  }
}

/**
 * A map that draws nothing: it shows the camera target and the markers as text. The page's tests
 * run on it, and a browser that cannot draw the real map (no WebGL) shows it in the map's place.
 */
export function PlaceMapStandIn({ initialTarget, markers, onMapCreated }: PlaceMapProps) {
  const [target, setTarget] = useState(initialTarget);
  const [styled, setStyled] = useState(false);
  const created = useRef(onMapCreated);

  useEffect(() => {
    created.current({
      animateCamera: setTarget,
      setStyle: (json) => {
        if (isStyle(json)) setStyled(true);
      },
    });
  }, []);

  return (
    <View testID="place-map" style={[styles.map, styled && styles.styled]}>
      <Text style={styles.caption}>Map</Text>
      <Text testID="map-camera" style={styles.line}>
        {shown(target)}
      </Text>
      <Text testID="map-zoom" style={styles.line}>
        {`zoom ${INITIAL_ZOOM}`}
      </Text>
      {markers.map((marker) => (
        <Text key={marker.id} testID={`map-marker-${marker.id}`} style={styles.line}>
          {`Marker at ${shown(marker.coordinate)}`}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  map: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#2c2c2c',
  },
  styled: { backgroundColor: '#242f3e' },
  caption: { color: '#9e9e9e', fontSize: 12 },
  line: { color: '#d59563' },
});
