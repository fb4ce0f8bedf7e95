import packedMapStyle from '../../assets/map_style.json';

/**
 * The text of the map style packed with the app ("assets/map_style.json"). The bundler packs the
 * JSON inside the app itself, so reading it cannot fail.
 */
export async function loadMapStyleText(): Promise<string> {
  return JSON.stringify(packedMapStyle);
}
