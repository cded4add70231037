// Place search (suggestions for a typed text) and reverse geocoding of a position to addresses.
// The library is loaded once per run (`loadGPlaces`); until then no screen can search places.

export interface PlaceSuggestion {
  name: string;
  formattedAddress: string;
  lat: number;
  lon: number;
}

export interface PlaceQuery {
  /** The region's id on the transit server (`Region.value`). */
  region: number;
  /** Biases the suggestions towards a position. */
  near?: { lat: number; lon: number };
}

export interface Places {
  /** Suggestions, best first. */
  autocomplete(input: string, query: PlaceQuery): Promise<PlaceSuggestion[]>;
  /** Formatted addresses of the position, best first; empty when none is known. */
  reverse(lat: number, lon: number): Promise<string[]>;
}

/** Reverse geocoding through a library that may not be loaded yet: not loaded counts as a failure. */
export async function reverseGeocode(
  places: Places | undefined,
  lat: number,
  lon: number,
): Promise<string[]> {
  if (!places) throw new Error('place library not loaded');
  return places.reverse(lat, lon);
}

/** Loads the place library; resolves when it can be used. */
export type PlacesLoader = () => Promise<Places>;
