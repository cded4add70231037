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

/** A named point the search can offer: a station, a line terminal or a stop. */
export interface PlaceCandidate {
  name: string;
  lat: number;
  lon: number;
  regionId: number;
  /** 0 station, 1 line terminal, 2 stop: the better known first. */
  rank: number;
}

interface Entry extends Place {
  regionId: number;
  rank: number;
  /** The name's words, folded and with abbreviations written out. */
  words: string[];
  canonical: string;
}

/**
 * Abbreviations of Brazilian addresses as the feeds write them ("Av. Paulista", "R. Augusta",
 * "Pça. da Sé"), folded, with the word they stand for; the full word stands for itself.
 */
const ABBREVIATIONS: Record<string, string> = {
  av: 'avenida',
  avd: 'avenida',
  r: 'rua',
  pca: 'praca',
  pc: 'praca',
  al: 'alameda',
  estr: 'estrada',
  est: 'estrada',
  rod: 'rodovia',
  tv: 'travessa',
  lgo: 'largo',
  vd: 'viaduto',
  prof: 'professor',
  dr: 'doutor',
  cel: 'coronel',
  gal: 'general',
  gen: 'general',
  jd: 'jardim',
  vl: 'vila',
  sta: 'santa',
  sto: 'santo',
};

const expand = (word: string) => ABBREVIATIONS[word] ?? word;

/** A text's folded words with the abbreviations written out ("Pça. da Sé" → praca, da, se). */
export function placeWords(text: string): string[] {
  return fold(text)
    .split(/[^a-z0-9]+/)
    .filter(Boolean)
    .map(expand);
}

function formatted(name: string, regionId: number): string {
  const city = REGION_CITIES[regionId];
  return city ? `${name}, ${city}` : name;
}

/**
 * How a typed word meets a word of a name: 2 the same word (an abbreviation counts as its word), 1
 * the start of it (the rider is still typing), 0 not at all.
 */
function meet(typed: string, word: string): number {
  if (expand(typed) === word) return 2;
  return word.startsWith(typed) ? 1 : 0;
}

/** Candidates from the feeds: stations, line terminals and every stop some line serves. */
export function networkPlaces(network: Network): PlaceCandidate[] {
  const terminals = new Set<number>();
  for (const region of network.regions.values()) {
    for (const line of region.lines) {
      const first = line.stops[0]?.stop;
      const last = line.stops[line.stops.length - 1]?.stop;
      if (first) terminals.add(first.id);
      if (last) terminals.add(last.id);
    }
  }
  const out: PlaceCandidate[] = [];
  for (const stop of network.stopList) {
    // Platforms are found through their station.
    if (stop.parentId !== undefined) continue;
    if (stop.locationType !== 1 && stop.lines.length === 0) continue;
    const rank = stop.locationType === 1 ? 0 : terminals.has(stop.id) ? 1 : 2;
    out.push({ name: stop.name, lat: stop.lat, lon: stop.lon, regionId: stop.regionId, rank });
  }
  return out;
}

/**
 * Place search over named points. Accents, case and the usual abbreviations are ignored ("avenida
 * paulista" finds "Av. Paulista, 1374"); names whose every typed word is a whole word come before
 * names that only start with one; a name is offered once, at its best-placed point.
 */
export class PlaceIndex {
  private readonly entries: Entry[] = [];

  constructor(candidates: Iterable<PlaceCandidate>) {
    const byName = new Map<string, Entry>();
    for (const c of candidates) {
      const words = placeWords(c.name);
      if (words.length === 0) continue;
      const canonical = words.join(' ');
      const key = `${c.regionId}|${canonical}`;
      const prev = byName.get(key);
      // The same name close by (both sides of a street) is one place.
      if (prev && haversine(prev.lat, prev.lon, c.lat, c.lon) < 400) {
        if (c.rank < prev.rank) prev.rank = c.rank;
        continue;
      }
      const e: Entry = {
        name: c.name,
        formattedAddress: formatted(c.name, c.regionId),
        lat: c.lat,
        lon: c.lon,
        regionId: c.regionId,
        rank: c.rank,
        words,
        canonical,
      };
      if (!prev) byName.set(key, e);
      this.entries.push(e);
    }
  }

  /** Suggestions for a typed text, best first, at most `limit`; a position biases towards nearby places. */
  autocomplete(input: string, regionId?: number, near?: { lat: number; lon: number }, limit = 8): Place[] {
    const typed = fold(input)
      .split(/[^a-z0-9]+/)
      .filter(Boolean);
    if (typed.length === 0) return [];
    const canonicalTyped = typed.map(expand).join(' ');
    const scored: { e: Entry; partial: number; s: number }[] = [];
    for (const e of this.entries) {
      if (regionId !== undefined && e.regionId !== regionId) continue;
      let partial = 0;
      let found = true;
      for (const w of typed) {
        let best = 0;
        for (const x of e.words) best = Math.max(best, meet(w, x));
        if (best === 0) {
          found = false;
          break;
        }
        if (best === 1) partial++;
      }
      if (!found) continue;
      let s = e.rank * 2;
      if (e.canonical.startsWith(canonicalTyped)) s -= 3;
      if (near) s += Math.min(6, haversine(near.lat, near.lon, e.lat, e.lon) / 2000);
      scored.push({ e, partial, s });
    }
    scored.sort(
      (a, b) =>
        a.partial - b.partial || a.s - b.s || (a.e.name < b.e.name ? -1 : a.e.name > b.e.name ? 1 : 0),
    );
    const out: Place[] = [];
    const shown = new Set<string>();
    for (const { e } of scored) {
      // Two points of one name cannot be told apart in the list: the first (best) is offered.
      const key = `${e.regionId}|${e.canonical}`;
      if (shown.has(key)) continue;
      shown.add(key);
      out.push({ name: e.name, formattedAddress: e.formattedAddress, lat: e.lat, lon: e.lon });
      if (out.length === limit) break;
    }
    return out;
  }
}

/** The address of a coordinate: the nearest named stop within `radius` metres, or null. */
export function reversePlace(network: Network, lat: number, lon: number, radius = 300): string | null {
  const best = nearestStop(network, lat, lon, radius);
  if (!best) return null;
  const stop: Stop =
    best.stop.parentId !== undefined ? (network.stops.get(best.stop.parentId) ?? best.stop) : best.stop;
  return formatted(stop.name, stop.regionId);
}
