/*
 * Serves suggestions and addresses that a test sets directly, and logs each call's arguments
 * before deciding whether to fail, so failed calls can be checked too.
 */
import type { PlaceQuery, PlaceSuggestion, Places } from './Places';

/** Places answering from fixed tables; `failing` makes every call fail. */
export class FakePlaces implements Places {
  suggestions: PlaceSuggestion[] = [];
  addresses: string[] = [];
  failing = false;
  readonly queries: { input: string; query: PlaceQuery }[] = [];
  readonly reverseQueries: { lat: number; lon: number }[] = [];

  async autocomplete(input: string, query: PlaceQuery): Promise<PlaceSuggestion[]> {
    this.queries.push({ input, query });
    if (this.failing) throw new Error('places unavailable');
    const needle = input.toLowerCase();
    // Matches any part of the name, ignoring case; an empty input matches everything. Copies keep
    // callers from changing the table.
    return this.suggestions.filter((s) => s.name.toLowerCase().includes(needle)).map((s) => ({ ...s }));
  }

  async reverse(lat: number, lon: number): Promise<string[]> {
    this.reverseQueries.push({ lat, lon });
    if (this.failing) throw new Error('places unavailable');
    return [...this.addresses];
  }
}
