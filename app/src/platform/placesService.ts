import type { GoogleHeaders } from './googleHeaders';

/** Google's web service; the development server answers the same paths (server.md). */
export const GOOGLE_PLACES_BASE_URL = 'https://maps.googleapis.com';

const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
const DETAILS_PATH = '/maps/api/place/details/json';

/** Where the requests go and how they identify the app. */
export interface PlacesEndpoint {
  baseUrl: string;
  key: string;
  headers: GoogleHeaders;
}

interface AutocompleteQuery {
  input: string;
  language: string;
  /** ISO 3166-1 alpha-2 code to restrict the predictions to; no restriction when absent. */
  country?: string;
}

/** One autocomplete prediction, as far as the app uses it. */
export interface Prediction {
  placeId: string;
  description: string;
  mainText?: string;
  secondaryText?: string;
}

export type AutocompleteAnswer =
  { ok: true; predictions: Prediction[] } | { ok: false; status: string; message?: string };

type Json = Record<string, unknown>;

function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function address(endpoint: PlacesEndpoint, path: string, params: Record<string, string>): string {
  const query = new URLSearchParams({ ...params, key: endpoint.key });
  return `${endpoint.baseUrl.replace(/\/+$/, '')}${path}?${query.toString()}`;
}

/** The JSON body of a GET, or undefined when the request or its body fails. */
async function getJson(url: string, headers: GoogleHeaders): Promise<Json | undefined> {
  try {
    const response = await fetch(url, { headers });
    if (!response.ok) return undefined;
    const body: unknown = await response.json();
    return isJson(body) ? body : undefined;
  } catch {
    return undefined;
  }
}

function readPrediction(value: unknown): Prediction | undefined {
  if (!isJson(value)) return undefined;
  const placeId = text(value.place_id);
  if (placeId === undefined) return undefined;
  const formatting = isJson(value.structured_formatting) ? value.structured_formatting : {};
  return {
    placeId,
    description: text(value.description) ?? '',
    mainText: text(formatting.main_text),
    secondaryText: text(formatting.secondary_text),
  };
}

/** The places whose names start like the input, in English, of any type. */
export async function placeAutocomplete(
  endpoint: PlacesEndpoint,
  query: AutocompleteQuery,
): Promise<AutocompleteAnswer> {
  const params: Record<string, string> = { input: query.input, language: query.language };
  if (query.country !== undefined) params.components = `country:${query.country}`;
  const body = await getJson(address(endpoint, AUTOCOMPLETE_PATH, params), endpoint.headers);
  if (body === undefined) return { ok: false, status: 'UNAVAILABLE' };
  const status = text(body.status) ?? 'UNKNOWN_ERROR';
  if (status !== 'OK' && status !== 'ZERO_RESULTS') {
    return { ok: false, status, message: text(body.error_message) };
  }
  const list = Array.isArray(body.predictions) ? body.predictions : [];
  const predictions = list.map(readPrediction).filter((p): p is Prediction => p !== undefined);
  return { ok: true, predictions };
}

/** The details of a place (the answer's "result" map), or undefined when the lookup fails. */
export async function placeDetails(
  endpoint: PlacesEndpoint,
  placeId: string,
): Promise<Json | undefined> {
  const body = await getJson(
    address(endpoint, DETAILS_PATH, { place_id: placeId }),
    endpoint.headers,
  );
  if (body === undefined || body.status !== 'OK' || !isJson(body.result)) return undefined;
  return body.result;
}
