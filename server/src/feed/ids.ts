/** 32-bit FNV-1a hash of a text: a stable, platform-independent number for ids and simulated values. */
export function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A stable number in [0, 1) from a text. */
export function unitHash(text: string): number {
  return fnv1a(text) / 4294967296;
}

/** Lower-case, accents removed, runs of space collapsed: the form texts are compared in. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** Lower-case letters and digits only ("Santa Cruz" → "santacruz"). */
export function slug(text: string): string {
  return fold(text).replace(/[^a-z0-9]+/g, '');
}

/** Rail lines are operated under their own agency codes, whatever the feed's agency. */
export function railAgency(routeId: string): { code: string; name: string } | undefined {
  if (/^METR[ÔO](\s|$)/iu.test(routeId)) return { code: 'metro', name: 'Metrô' };
  if (/^CPTM(\s|$)/i.test(routeId)) return { code: 'cptm', name: 'CPTM' };
  return undefined;
}

/** Agency code used in paths: a letters-only `agency_id` in lower case, else the agency's name as a slug. */
export function agencyCode(agencyId: string, agencyName: string): string {
  if (/^[A-Za-z][A-Za-z0-9]*$/.test(agencyId)) return agencyId.toLowerCase();
  return slug(agencyName) || slug(agencyId) || 'agencia';
}

/** `Number` and `Suffix` of a public line code, split at the hyphen as the app does. */
export function splitRouteId(routeId: string): { number: string; suffix: string } {
  const parts = routeId.split('-');
  return { number: parts[0] ?? routeId, suffix: parts.length === 2 ? (parts[1] ?? '') : '' };
}

/**
 * Assigns the public numeric stop ids. A numeric `stop_id` keeps its value unless another region
 * already uses it; other ids get a stable 10-digit number derived from the region and the id.
 * Within a region the same `stop_id` in two feeds is the same stop.
 */
export class StopIdRegistry {
  private readonly byKey = new Map<string, number>();
  private readonly used = new Map<number, string>();

  assign(regionId: number, gtfsId: string): number {
    const key = `${regionId}|${gtfsId}`;
    const known = this.byKey.get(key);
    if (known !== undefined) return known;
    let id: number | undefined;
    if (/^[1-9]\d{0,14}$/.test(gtfsId)) {
      const n = Number(gtfsId);
      if (!this.used.has(n)) id = n;
    }
    if (id === undefined) {
      id = 1_000_000_000 + (fnv1a(key) % 1_000_000_000);
      while (this.used.has(id)) id = id >= 9_999_999_999 ? 1_000_000_000 : id + 1;
    }
    this.used.set(id, key);
    this.byKey.set(key, id);
    return id;
  }

  lookup(regionId: number, gtfsId: string): number | undefined {
    return this.byKey.get(`${regionId}|${gtfsId}`);
  }
}
