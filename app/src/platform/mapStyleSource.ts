/** Where the browser map's style comes from: the chosen style first, the server's offline one after. */
export interface MapStyleSource {
  /** MAP_STYLE_URL, absent when not set. */
  chosen: string | undefined;
  /** The server's own style, drawn from data it bundles, so the map is a map offline too. */
  offline: string;
}

/** Where our server serves its offline map style, below its base address. */
export const OFFLINE_STYLE_PATH = '/map/style.json';

/**
 * The style addresses from the setting and the server's base address (absent when none is set:
 * then the server that served the page, which is where the browser build usually comes from).
 */
export function mapStyleSource(
  styleSetting: string | undefined,
  serverUrl: string | undefined,
  pageUrl: string,
): MapStyleSource {
  const chosen = styleSetting?.trim();
  const base = serverUrl ?? new URL(pageUrl).origin;
  return {
    chosen: chosen ? chosen : undefined,
    offline: new URL(`${new URL(base).pathname.replace(/\/$/, '')}${OFFLINE_STYLE_PATH}`, base)
      .href,
  };
}

type StyleJson = { sources?: Record<string, Record<string, unknown>> } & Record<string, unknown>;

/** An address made absolute; tile templates keep their `{z}` braces, which URL would escape. */
const absolute = (address: unknown, styleUrl: string) =>
  typeof address === 'string'
    ? new URL(address, styleUrl).href.replace(/%7B/gi, '{').replace(/%7D/gi, '}')
    : address;

/**
 * The style with the addresses of its sources made absolute against the style's own address. The
 * map reads a source's data in a worker of its own, where a relative address means nothing.
 */
export function withAbsoluteSources(style: StyleJson, styleUrl: string): StyleJson {
  const sources: Record<string, Record<string, unknown>> = {};
  for (const [name, source] of Object.entries(style.sources ?? {})) {
    const resolved = { ...source };
    for (const key of ['data', 'url'] as const) {
      if (key in resolved) resolved[key] = absolute(resolved[key], styleUrl);
    }
    if (Array.isArray(resolved.tiles)) {
      resolved.tiles = resolved.tiles.map((tile: unknown) => absolute(tile, styleUrl));
    }
    sources[name] = resolved;
  }
  return { ...style, sources };
}
