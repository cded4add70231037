/*
 * Turns place searches and positions into GET requests and reduces the replies to the Places
 * types. Rejections from Http pass through to the caller unchanged.
 */
import type { Http } from './Http';
import type { PlaceQuery, PlaceSuggestion, Places } from './Places';

/**
 * Number.isFinite also rejects coordinates sent as strings, since it does not convert them.
 */
const isSuggestion = (v: unknown): v is PlaceSuggestion => {
  const s = v as PlaceSuggestion;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.name === 'string' &&
    typeof s.formattedAddress === 'string' &&
    Number.isFinite(s.lat) &&
    Number.isFinite(s.lon)
  );
};

/** Places over the geocoder of the transit server (`/api/places/...` under a base URL setting). */
export class ServerPlaces implements Places {
  constructor(
    private readonly http: Http,
    private readonly baseUrl: string,
  ) {}

  async autocomplete(input: string, query: PlaceQuery): Promise<PlaceSuggestion[]> {
    // URLSearchParams escapes the typed text, so characters such as & or # cannot break the query.
    const q = new URLSearchParams({ input, region: String(query.region) });
    if (query.near) {
      q.set('lat', String(query.near.lat));
      q.set('lon', String(query.near.lon));
    }
    const res = await this.http.request({
      method: 'GET',
      url: `${this.baseUrl}/api/places/autocomplete?${q}`,
    });
    // A reply that is not an array fails the whole call, whereas single malformed entries are just
    // dropped.
    if (!Array.isArray(res.body)) throw new Error('unexpected place suggestions');
    return res.body.filter(isSuggestion);
  }

  async reverse(lat: number, lon: number): Promise<string[]> {
    const url = `${this.baseUrl}/api/places/reverse/${encodeURIComponent(lat)}/${encodeURIComponent(lon)}`;
    const res = await this.http.request({ method: 'GET', url });
    const address = (res.body as { formattedAddress?: unknown } | undefined)?.formattedAddress;
    // Yields at most one address; a missing, empty or non-text one gives an empty list.
    return typeof address === 'string' && address !== '' ? [address] : [];
  }
}
