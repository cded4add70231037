import { fold } from './ids.js';
import type { Line, RegionNetwork } from './model.js';

interface Folded {
  code: string;
  number: string;
  names: string[];
  stopNames: string[];
}

const folded = new WeakMap<Line, Folded>();

function tokens(text: string): string[] {
  return fold(text)
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

function foldedOf(line: Line): Folded {
  let f = folded.get(line);
  if (!f) {
    f = {
      code: fold(line.routeId),
      number: fold(line.number),
      names: tokens(`${line.longName} ${line.headsign}`),
      stopNames: [...new Set(line.stops.flatMap((s) => tokens(s.stop.name)))],
    };
    folded.set(line, f);
  }
  return f;
}

const allPrefixed = (query: string[], words: string[]) =>
  query.every((q) => words.some((w) => w.startsWith(q)));

export const SEARCH_LIMIT = 60;

/**
 * Lines of a region matching a free text: by code (exact, prefix, contained), then by the line's
 * name or headsign, then by the names of the stops it serves. Accents and case are ignored.
 */
export function searchLines(region: RegionNetwork | undefined, text: string): Line[] {
  if (!region) return [];
  const q = fold(text);
  if (!q) return [];
  const qTokens = tokens(q);
  const scored: { line: Line; score: number }[] = [];
  for (const line of region.lines) {
    const f = foldedOf(line);
    let score = -1;
    if (f.code === q || f.number === q) score = 0;
    else if (f.code.startsWith(q)) score = 1;
    else if (q.length >= 2 && f.code.includes(q)) score = 2;
    else if (qTokens.length && allPrefixed(qTokens, f.names)) score = 3;
    else if (q.length >= 3 && qTokens.length && allPrefixed(qTokens, f.stopNames)) score = 4;
    if (score >= 0) scored.push({ line, score });
  }
  scored.sort((a, b) => a.score - b.score);
  return scored.slice(0, SEARCH_LIMIT).map((s) => s.line);
}
