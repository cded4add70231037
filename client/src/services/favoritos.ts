// The rider's favourite lines, stops and trips. Logged out they live in three local databases;
// logged in they live on the transit server, under the account, and the local ones are neither read
// nor written. Every operation looks at the login state when it starts; nothing is copied between
// the two places.
import type { ReadonlySignal } from '@preact/signals-core';
import type { User } from '../core/User';
import type { RecordDb, RecordKey } from '../platform/RecordDb';
import type { Transit } from './api/call';
import { addFavorite, deleteFavorite, type FavoriteResource, listFavorites } from './api/favorites';
import { type Line, tripIdOf } from './api/lines';
import { guid, localRecordId } from './ids';

export type FavoriteKind = 'linhas' | 'paradas' | 'trajetos';

/** The local database and store of each kind, and the kind's name on the server. */
export const FAVORITE_STORES: Record<
  FavoriteKind,
  { db: string; store: string; resource: FavoriteResource }
> = {
  linhas: { db: 'favoritarLinha2', store: 'linhas', resource: 'lines' },
  paradas: { db: 'paradasFavo', store: 'paradas', resource: 'stops' },
  trajetos: { db: 'trajetosFavo01', store: 'trajetos', resource: 'routes' },
};

/** A favourite line: local records have a seconds id and `tipo`, server ones a guid and `TripId`. */
export interface FavoriteLine {
  id: RecordKey;
  RouteId: string;
  Headsign: string;
  Agency: string;
  Direction: number | string;
  AgencyRouteId: string | number;
  TripId?: string;
  tipo?: 'linhas';
  Number?: string | null;
  Suffix?: string;
}

export interface FavoriteStop {
  id: RecordKey;
  nome: string;
  idParada: string | number;
  latitude: number;
  longitude: number;
  endereco: string;
  tipo?: 'paradas';
}

export interface FavoriteTrip {
  id: RecordKey;
  nomeA: string;
  nomeB: string;
  urlD: string;
  tipo?: 'trajetos';
}

export interface FavoriteOf {
  linhas: FavoriteLine;
  paradas: FavoriteStop;
  trajetos: FavoriteTrip;
}

/** What a writer gives to make a favourite of each kind. */
export type LineValues = Pick<Line, 'RouteId' | 'Headsign' | 'Agency' | 'Direction' | 'AgencyRouteId'>;
export type StopValues = Pick<FavoriteStop, 'nome' | 'idParada' | 'latitude' | 'longitude' | 'endereco'>;
export type TripValues = Pick<FavoriteTrip, 'nomeA' | 'nomeB' | 'urlD'>;

interface ValuesOf {
  linhas: LineValues;
  paradas: StopValues;
  trajetos: TripValues;
}

/** The trip results' parameters kept in a trip favourite, in the order the results route takes them. */
export interface TripResultParams {
  latA: string | number;
  lonA: string | number;
  latB: string | number;
  lonB: string | number;
  data_apl: string;
  hora_apl: string;
  partidachegada: string | boolean;
  /** Index of the itinerary shown. */
  index: number;
}

/** `urlD`: latA/lonA/latB/lonB/data_apl/hora_apl/partidachegada/index. */
export function urlDeTrajeto(p: TripResultParams): string {
  return [p.latA, p.lonA, p.latB, p.lonB, p.data_apl, p.hora_apl, p.partidachegada, p.index].join('/');
}

/** The trip results' parameters of a trip favourite, read back from its `urlD` (missing ones absent). */
export function parametrosDoTrajeto(urlD: string): Record<keyof TripResultParams, string | undefined> {
  const [latA, lonA, latB, lonB, data_apl, hora_apl, partidachegada, index] = String(urlD).split('/');
  return { latA, lonA, latB, lonB, data_apl, hora_apl, partidachegada, index };
}

/**
 * An add's outcome, so that the writer tells the rider when a favourite was not kept. `message` is
 * the server's own text when it gave one (the limit of favourites, a refused record).
 */
export type AddOutcome = { ok: true; id: RecordKey } | { ok: false; message?: string; denied?: true };

/**
 * A list's outcome. `denied`: the server refused the token and the stored user is being removed
 * (no message is due; the local list follows). Otherwise a failure is a connection failure.
 */
export type ListOutcome<T> = { ok: true; records: T[] } | { ok: false; denied: boolean };

export interface FavoritosDeps {
  recordDb: RecordDb;
  user: ReadonlySignal<User | undefined>;
  /** The transit client (bearer token and denial rule). */
  transit: Transit;
  now?: () => number;
  newGuid?: () => string;
}

/** Adds whose key was taken meanwhile are tried again on the next free second, this many times. */
const ADD_ATTEMPTS = 5;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const isKey = (v: unknown): v is RecordKey => typeof v === 'string' || typeof v === 'number';

/** The fields a local record of each kind keeps, in their stored order (after `id`). */
const LOCAL_FIELDS: Record<FavoriteKind, readonly string[]> = {
  linhas: ['RouteId', 'Headsign', 'Agency', 'Direction', 'AgencyRouteId', 'tipo'],
  paradas: ['nome', 'idParada', 'latitude', 'longitude', 'endereco', 'tipo'],
  trajetos: ['nomeA', 'nomeB', 'urlD', 'tipo'],
};

function pick(record: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = { id: record.id };
  for (const f of fields) if (f in record) out[f] = record[f];
  return out;
}

/** The body the server gets for a favourite: the values and a new guid; a line adds its trip id. */
function serverBody<K extends FavoriteKind>(kind: K, values: ValuesOf[K], id: string): { id: string } {
  if (kind === 'linhas') {
    const l = values as LineValues;
    return {
      id,
      RouteId: l.RouteId,
      Headsign: l.Headsign,
      Agency: l.Agency,
      Direction: Number.parseInt(String(l.Direction), 10),
      AgencyRouteId: l.AgencyRouteId,
      TripId: tripIdOf(l),
    } as { id: string };
  }
  // `pick` puts the id key first; the guid then takes its place.
  const fields = LOCAL_FIELDS[kind].filter((f) => f !== 'tipo');
  return { ...pick(values as unknown as Record<string, unknown>, fields), id } as { id: string };
}

export class Favoritos {
  private readonly now: () => number;
  private readonly newGuid: () => string;

  constructor(private readonly deps: FavoritosDeps) {
    this.now = deps.now ?? Date.now;
    this.newGuid = deps.newGuid ?? guid;
  }

  /** The star of a line (line view). */
  adicionaLinha(line: LineValues): Promise<AddOutcome> {
    return this.adiciona('linhas', line);
  }

  /** "Adicionar aos favoritos" of a stop, or a stop panel's star. */
  adicionaParada(stop: StopValues): Promise<AddOutcome> {
    return this.adiciona('paradas', stop);
  }

  /** The favourite button of the trip results. */
  adicionaTrajeto(trip: TripValues): Promise<AddOutcome> {
    return this.adiciona('trajetos', trip);
  }

  /** Adds a favourite of a kind to the local store (logged out) or to the server (logged in). */
  adiciona<K extends FavoriteKind>(kind: K, values: ValuesOf[K]): Promise<AddOutcome> {
    return this.deps.user.peek() ? this.addServer(kind, values) : this.addLocal(kind, values);
  }

  /** The favourites of a kind: the local store's, oldest first, or the server's, in its order. */
  lista<K extends FavoriteKind>(kind: K): Promise<ListOutcome<FavoriteOf[K]>> {
    return this.deps.user.peek() ? this.listServer(kind) : this.listLocal(kind);
  }

  /**
   * Deletes a favourite by its `id` and then lists the kind again. Resolves undefined when the
   * deletion failed: the list shown stays as it was.
   */
  async remove<K extends FavoriteKind>(
    kind: K,
    record: { id: RecordKey },
  ): Promise<ListOutcome<FavoriteOf[K]> | undefined> {
    try {
      if (this.deps.user.peek()) {
        const r = await deleteFavorite(this.deps.transit, FAVORITE_STORES[kind].resource, record.id);
        if (r.kind !== 'ok') return undefined;
      } else {
        const { db, store } = FAVORITE_STORES[kind];
        await (await this.deps.recordDb.open(db, store)).delete(record.id);
      }
    } catch {
      return undefined;
    }
    return this.lista(kind);
  }

  private localRecord<K extends FavoriteKind>(kind: K, values: ValuesOf[K], id: number) {
    const v = values as unknown as Record<string, unknown>;
    return pick({ ...v, id, tipo: kind }, LOCAL_FIELDS[kind]) as { id: number };
  }

  /**
   * The id is the current second; when that second (or the next ones) is already taken by an
   * earlier favourite, the next free second is used, so that a quick second add is kept too.
   */
  private async addLocal<K extends FavoriteKind>(kind: K, values: ValuesOf[K]): Promise<AddOutcome> {
    const { db, store: storeName } = FAVORITE_STORES[kind];
    try {
      const store = await this.deps.recordDb.open<{ id: number }>(db, storeName);
      for (let attempt = 0; attempt < ADD_ATTEMPTS; attempt++) {
        const taken = new Set(await store.getAllKeys());
        let id = localRecordId(this.now());
        while (taken.has(id)) id++;
        try {
          await store.add(this.localRecord(kind, values, id));
          return { ok: true, id };
        } catch {
          // Another add took the key between the read and the write: read the keys again.
        }
      }
    } catch {
      // A store that cannot be opened or read: the favourite is not kept.
    }
    return { ok: false };
  }

  private async addServer<K extends FavoriteKind>(kind: K, values: ValuesOf[K]): Promise<AddOutcome> {
    const id = this.newGuid();
    const r = await addFavorite(
      this.deps.transit,
      FAVORITE_STORES[kind].resource,
      serverBody(kind, values, id),
    );
    if (r.kind === 'ok') return { ok: true, id };
    // a refused token: the user is being removed; the server's text is not for the rider
    if (r.kind === 'failed' && r.denied) return { ok: false, denied: true };
    return r.kind === 'failed' && r.message !== undefined ? { ok: false, message: r.message } : { ok: false };
  }

  private async listLocal<K extends FavoriteKind>(kind: K): Promise<ListOutcome<FavoriteOf[K]>> {
    const { db, store } = FAVORITE_STORES[kind];
    let raw: unknown[];
    try {
      raw = await (await this.deps.recordDb.open(db, store)).getAll();
    } catch {
      // Local store errors are silent: the tab shows its empty text.
      return { ok: true, records: [] };
    }
    const records = raw
      .filter((r): r is Record<string, unknown> => isRecord(r) && isKey(r.id))
      .map((r) => pick(r, LOCAL_FIELDS[kind]) as unknown as FavoriteOf[K]);
    return { ok: true, records };
  }

  private async listServer<K extends FavoriteKind>(kind: K): Promise<ListOutcome<FavoriteOf[K]>> {
    const r = await listFavorites(this.deps.transit, FAVORITE_STORES[kind].resource);
    // A user gone meanwhile counts as the denial: the local list follows, no message.
    if (r.kind !== 'ok') return { ok: false, denied: r.kind === 'failed' && r.denied };
    return { ok: true, records: r.records as unknown as FavoriteOf[K][] };
  }
}
