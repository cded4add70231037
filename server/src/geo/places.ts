import { haversine } from '../feed/geometry.js';
import { fold } from '../feed/ids.js';
import type { Network, Stop } from '../feed/model.js';
import { nearestStop } from '../feed/near.js';

/** City shown after a place's name, by region id. */
export const REGION_CITIES: Record<number, string> = {
  1: 'São Paulo - SP',
  3: 'Belo Horizonte - MG',
  5: 'Rio de Janeiro - RJ',
  7: 'Porto Alegre - RS',
  8: 'Santiago, Chile',
  9: 'Curitiba - PR',
};

export interface Place {
  name: string;
  formattedAddress: string;
  lat: number;
  lon: number;
}

interface Entry extends Place {
  regionId: number;
  folded: string;
  words: string[];
  /** 0 station, 1 line terminal, 2 stop. */
  rank: number;
}

const words = (t: string) => t.split(/[^a-z0-9]+/).filter(Boolean);

function formatted(stop: Stop): string {
  const city = REGION_CITIES[stop.regionId];
  return city ? `${stop.name}, ${city}` : stop.name;
}

/**
 * Place search over the names of the feeds' stations, stops and line terminals, and reverse
 * geocoding to the nearest named stop. Accents and case are ignored.
 */
export class Places {
  private readonly entries: Entry[] = [];

  constructor(private readonly network: Network) {
    const terminals = new Set<number>();
    for (const region of network.regions.values()) {
      for (const line of region.lines) {
        const first = line.stops[0]?.stop;
        const last = line.stops[line.stops.length - 1]?.stop;
        if (first) terminals.add(first.id);
        if (last) terminals.add(last.id);
      }
    }
    const seen = new Map<string, Entry>();
    for (const stop of network.stopList) {
      // Platforms are found through their station.
      if (stop.parentId !== undefined) continue;
      if (stop.locationType !== 1 && stop.lines.length === 0) continue;
      const rank = stop.locationType === 1 ? 0 : terminals.has(stop.id) ? 1 : 2;
      const folded = fold(stop.name);
      const key = `${stop.regionId}|${folded}`;
      const prev = seen.get(key);
      // The same name close by (both sides of a street) is one place.
      if (prev && haversine(prev.lat, prev.lon, stop.lat, stop.lon) < 400) {
        if (rank < prev.rank) prev.rank = rank;
        continue;
      }
      const e: Entry = {
        name: stop.name,
        formattedAddress: formatted(stop),
        lat: stop.lat,
        lon: stop.lon,
        regionId: stop.regionId,
        folded,
        words: words(folded),
        rank,
      };
      seen.set(key, e);
      this.entries.push(e);
    }
  }

  /** Suggestions for a typed text, best first, at most `limit`; a position biases towards nearby places. */
  autocomplete(input: string, regionId?: number, near?: { lat: number; lon: number }, limit = 8): Place[] {
    const q = fold(input);
    const qw = words(q);
    if (qw.length === 0) return [];
    const scored: { e: Entry; s: number }[] = [];
    for (const e of this.entries) {
      if (regionId !== undefined && e.regionId !== regionId) continue;
      if (!qw.every((w) => e.words.some((x) => x.startsWith(w)))) continue;
      let s = e.rank * 2;
      if (e.folded.startsWith(q)) s -= 3;
      if (near) s += Math.min(6, haversine(near.lat, near.lon, e.lat, e.lon) / 2000);
      scored.push({ e, s });
    }
    scored.sort((a, b) => a.s - b.s || (a.e.name < b.e.name ? -1 : 1));
    return scored.slice(0, limit).map(({ e }) => ({
      name: e.name,
      formattedAddress: e.formattedAddress,
      lat: e.lat,
      lon: e.lon,
    }));
  }

  /** The address of a coordinate: the nearest named stop within `radius` metres, or null. */
  reverse(lat: number, lon: number, radius = 300): string | null {
    const best = nearestStop(this.network, lat, lon, radius);
    if (!best) return null;
    const stop =
      best.stop.parentId !== undefined
        ? (this.network.stops.get(best.stop.parentId) ?? best.stop)
        : best.stop;
    return formatted(stop);
  }
}
