import { readFileSync } from 'node:fs';

/** One place of the bundled data file. */
export interface PlaceEntry {
  place_id: string;
  name: string;
  formatted_address: string;
  lat: number;
  lng: number;
  /** Absent for places outside any town (a river, a volcano) and for city-states. */
  locality?: string;
  /** Google's short name of the locality when it differs from the long one ("SF"). */
  locality_short?: string;
  /** First-level administrative area ("Metro Manila", "California"). */
  region?: string;
  region_short?: string;
  /** ISO 3166-1 alpha-2, lower case. */
  country: string;
  url: string;
}

export interface PlacesData {
  /** Country names by lower-case code, for the address components. */
  countries: Record<string, string>;
  places: PlaceEntry[];
}

export interface Prediction {
  place_id: string;
  description: string;
  structured_formatting: { main_text: string; secondary_text: string };
}

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface PlaceResult {
  place_id: string;
  name: string;
  formatted_address: string;
  geometry: { location: { lat: number; lng: number } };
  url: string;
  address_components: AddressComponent[];
}

export function loadBundledPlaces(): PlacesData {
  const text = readFileSync(new URL('./places.json', import.meta.url), 'utf8');
  return JSON.parse(text) as PlacesData;
}

/** Lower case, accents stripped, every run of non-letters and non-digits one space. */
export function normalise(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

interface Indexed {
  entry: PlaceEntry;
  prediction: Prediction;
  name: string;
  nameWords: string[];
  allWords: string[];
}

const MAX_PREDICTIONS = 5;

/**
 * Only this much of an input is read: a place name is far shorter, and every further word costs a
 * pass over every place.
 */
export const MAX_INPUT_CHARACTERS = 200;

/**
 * Tiers of a match, best first: the name starts with the query; every query word starts a word
 * of the name; every query word starts a word of the name or address; every query word lies
 * inside such a word. Returns -1 for no match.
 */
function matchTier(place: Indexed, query: string, words: string[]): number {
  if (place.name.startsWith(query)) return 0;
  const startsOne = (list: string[]) => words.every((w) => list.some((x) => x.startsWith(w)));
  if (startsOne(place.nameWords)) return 1;
  if (startsOne(place.allWords)) return 2;
  if (words.every((w) => place.allWords.some((x) => x.includes(w)))) return 3;
  return -1;
}

export class PlaceIndex {
  private readonly indexed: Indexed[];
  private readonly byId = new Map<string, PlaceEntry>();
  private readonly countries = new Set<string>();

  constructor(private readonly data: PlacesData) {
    this.indexed = data.places.map((entry) => {
      const name = normalise(entry.name);
      const nameWords = name.split(' ');
      return {
        entry,
        prediction: {
          place_id: entry.place_id,
          description: `${entry.name}, ${entry.formatted_address}`,
          structured_formatting: {
            main_text: entry.name,
            secondary_text: entry.formatted_address,
          },
        },
        name,
        nameWords,
        allWords: [...nameWords, ...normalise(entry.formatted_address).split(' ')],
      };
    });
    for (const entry of data.places) {
      this.byId.set(entry.place_id, entry);
      this.countries.add(entry.country);
    }
  }

  /**
   * At most five predictions, better tiers first and the file's order within a tier (the file
   * lists the better-known places of an area first). `countries` are lower-case codes; empty
   * means every country. A restriction to countries none of the places lie in is dropped: a
   * developer elsewhere in the world would otherwise find nothing at all.
   */
  autocomplete(input: string, countries: readonly string[]): Prediction[] {
    const query = normalise(input.slice(0, MAX_INPUT_CHARACTERS));
    if (query === '') return [];
    const words = [...new Set(query.split(' '))];
    const covered = countries.filter((country) => this.countries.has(country));
    const tiers: Prediction[][] = [[], [], [], []];
    for (const place of this.indexed) {
      if (covered.length > 0 && !covered.includes(place.entry.country)) continue;
      const tier = matchTier(place, query, words);
      if (tier >= 0) tiers[tier]!.push(place.prediction);
    }
    return tiers.flat().slice(0, MAX_PREDICTIONS);
  }

  details(placeId: string): PlaceResult | undefined {
    const entry = this.byId.get(placeId);
    return entry && this.toResult(entry);
  }

  private toResult(entry: PlaceEntry): PlaceResult {
    const components: AddressComponent[] = [];
    if (entry.locality !== undefined) {
      components.push({
        long_name: entry.locality,
        short_name: entry.locality_short ?? entry.locality,
        types: ['locality', 'political'],
      });
    }
    if (entry.region !== undefined) {
      components.push({
        long_name: entry.region,
        short_name: entry.region_short ?? entry.region,
        types: ['administrative_area_level_1', 'political'],
      });
    }
    components.push({
      long_name: this.data.countries[entry.country] ?? entry.country.toUpperCase(),
      short_name: entry.country.toUpperCase(),
      types: ['country', 'political'],
    });
    return {
      place_id: entry.place_id,
      name: entry.name,
      formatted_address: entry.formatted_address,
      geometry: { location: { lat: entry.lat, lng: entry.lng } },
      url: entry.url,
      address_components: components,
    };
  }
}
