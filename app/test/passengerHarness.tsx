import type { ProcessState } from '../src/globalVars/state';
import { closeApp, launchApp, type LaunchedApp } from './launchApp';
import { ScriptedServer } from './scriptedServer';

export const DEVICE = '9f1c2b7a-3d4e-4f56-8a9b-0c1d2e3f4a5b';
export const GOOGLE_KEY = 'test-places-key';
export const DEFAULT_CAMERA = '14.55332508173774, 121.05331812566655';

/** A Google Places answer as the fake service gives it. */
interface FakePlace {
  place_id: string;
  name: string;
  formatted_address: string;
  url: string;
  geometry?: { location: { lat: number; lng: number } };
  address_components: { long_name: string; short_name: string; types: string[] }[];
}

function place(
  id: string,
  name: string,
  location: { lat: number; lng: number } | undefined,
  locality: string | undefined,
): FakePlace {
  return {
    place_id: id,
    name,
    formatted_address: `${name}, Metro Manila, Philippines`,
    url: `https://maps.google.com/?cid=${id}`,
    ...(location && { geometry: { location } }),
    address_components: [
      { long_name: 'Metro Manila', short_name: 'NCR', types: ['administrative_area_level_1'] },
      ...(locality ? [{ long_name: locality, short_name: locality, types: ['locality'] }] : []),
    ],
  };
}

export const PLACES = {
  ayala: place('ayala', 'Ayala Triangle Gardens', { lat: 14.5573, lng: 121.0244 }, 'Makati'),
  highStreet: place(
    'high-street',
    'Bonifacio High Street',
    { lat: 14.5509, lng: 121.0509 },
    'Taguig',
  ),
  noGeometry: place('no-geometry', 'Quiapo Church', undefined, undefined),
};

/** The place details record the page builds for a fake place. */
export function recordOf(fake: FakePlace) {
  return {
    name: fake.name,
    formattedAddress: fake.formatted_address,
    latitude: fake.geometry?.location.lat ?? null,
    longitude: fake.geometry?.location.lng ?? null,
    url: fake.url,
    locality: fake.address_components.find((c) => c.types.includes('locality'))?.short_name ?? null,
  };
}

export interface PlacesRequest {
  url: URL;
  headers: Record<string, string>;
}

/**
 * Answers the app's fetches as the Google Places web service would, from PLACES, and records them.
 * `failDetails` makes every details lookup fail.
 */
export function fakePlacesService(options: { failDetails?: boolean } = {}): PlacesRequest[] {
  const requests: PlacesRequest[] = [];
  const answer = (body: object) => ({ ok: true, json: async () => body }) as Response;
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    requests.push({ url, headers: { ...(init?.headers as Record<string, string>) } });
    const places = Object.values(PLACES);
    if (url.pathname.endsWith('/autocomplete/json')) {
      const input = (url.searchParams.get('input') ?? '').toLowerCase();
      const predictions = places
        .filter((p) => p.name.toLowerCase().includes(input))
        .map((p) => ({
          place_id: p.place_id,
          description: p.formatted_address,
          structured_formatting: { main_text: p.name, secondary_text: 'Metro Manila' },
        }));
      return answer({ status: predictions.length ? 'OK' : 'ZERO_RESULTS', predictions });
    }
    const found = places.find((p) => p.place_id === url.searchParams.get('place_id'));
    if (options.failDetails || !found) return answer({ status: 'NOT_FOUND' });
    return answer({ status: 'OK', result: found });
  }) as typeof fetch;
  return requests;
}

export interface PassengerTest {
  app: LaunchedApp;
  server: ScriptedServer;
}

/**
 * Starts the app connected to a scripted server, sets up the process as the start page's passenger
 * entry leaves it (plus whatever `setup` adds), and opens "/passenger".
 */
export async function openPassengerPage(
  server: ScriptedServer,
  setup: (globals: ProcessState) => void = () => undefined,
  settings: Record<string, string> = { GOOGLE_API_KEY: GOOGLE_KEY },
): Promise<LaunchedApp> {
  const app = await launchApp({ serverUrl: server.url, deviceId: DEVICE });
  const { client } = app;
  client.globals.settingsFile = settings;
  client.globals.role = 'passenger';
  setup(client.globals);
  await client.socketConnect(client.conditionalRunCountryCodeAndStore);
  client.setPassengerLocationSettings();
  await app.testing.act(async () => {
    void app.navigation.pushNamed('/passenger');
  });
  await app.settle();
  return app;
}

/** Waits until the server has handled everything the app sent so far, and the app its answers. */
export async function roundTrip(app: LaunchedApp): Promise<void> {
  await app.testing.act(async () => {
    await app.client.socket().emitWithAck('probe', '');
  });
  await app.settle();
}

/** Picks a place for the field through the search page, typing `input` and choosing `name`. */
export async function pickPlace(
  app: LaunchedApp,
  field: 'origin' | 'destination',
  input: string,
  name: string,
): Promise<void> {
  const { screen, testing } = app;
  await testing.fireEvent.press(screen.getByTestId(`${field}-field`));
  const search = await screen.findByPlaceholderText('Search');
  await testing.fireEvent.changeText(search, input);
  await testing.fireEvent.press(await screen.findByText(name, {}, { timeout: 3000 }));
  await app.settle(50);
}

/** A hail record as the server sends it, with `left` milliseconds of its lifetime still to run. */
export function liveHail(left: number, extra: Record<string, unknown> = {}) {
  const hailTime = 120000;
  return {
    _id: 'hail-1',
    hailDate: new Date(Date.now() - hailTime + left).toISOString(),
    hailTime,
    fare: 80,
    comment: null,
    passenger: DEVICE,
    ...extra,
  };
}

/**
 * Closes the app's connection and drops its pending expiry action, whose timer would otherwise
 * keep the test process alive for the rest of a hail's lifetime.
 */
export function closePassengerApp(app: LaunchedApp | undefined): void {
  app?.client.delayedTaskRunner().run(0, () => undefined);
  closeApp(app);
}

export { ScriptedServer };

interface TreeNode {
  props: Record<string, unknown>;
  children: (TreeNode | string)[];
}

/** All the text shown inside a node, joined. */
export function textOf(node: unknown): string {
  if (typeof node === 'string') return node;
  return (node as TreeNode).children.map(textOf).join('');
}

/** A node's style, with nested style lists merged as the renderer merges them. */
export function styleOf(node: unknown): Record<string, unknown> {
  const merge = (style: unknown): Record<string, unknown> =>
    Array.isArray(style)
      ? Object.assign({}, ...style.map(merge))
      : typeof style === 'object' && style !== null
        ? (style as Record<string, unknown>)
        : {};
  return merge((node as TreeNode).props.style);
}
