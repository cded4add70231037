// The logged-in user's favourites on the transit server: list, add and delete for each kind, every
// call with the bearer token. A refusal keeps the server's own text and tells the token's denial
// apart, so that the caller can remove the user or say why a favourite was not kept.
import { HttpError, type HttpMethod } from '../../platform/Http';
import type { TransitAnswer } from '../transit';
import { isDenial, NotLoggedInError } from '../transit';
import { type Aborted, type CallOptions, isRecord, path, type Transit, unlessAborted } from './call';

/** The server's name of each kind of favourite, the last segment of its path. */
export type FavoriteResource = 'lines' | 'stops' | 'routes';

/**
 * No usable answer. `denied`: the token was refused (or nobody is logged in any more); `message`:
 * the server's `Message` text, when the refusal had one.
 */
export interface FavoriteFailed {
  kind: 'failed';
  status: number;
  denied: boolean;
  message?: string;
}

export type FavoriteRecord = Record<string, unknown> & { id: string | number };

const base = (resource: FavoriteResource) => `/api/sync/favorites/${resource}`;

async function call<R>(
  transit: Transit,
  method: HttpMethod,
  p: string,
  body: unknown,
  options: CallOptions | undefined,
  read: (answer: TransitAnswer) => R | FavoriteFailed,
): Promise<R | FavoriteFailed | Aborted> {
  const signal = options?.signal;
  if (signal?.aborted) return { kind: 'aborted' };
  let answer: TransitAnswer | Aborted;
  try {
    const sent = transit.request(method, p, body === undefined ? { auth: true } : { auth: true, body });
    answer = await unlessAborted(sent, signal);
  } catch (e) {
    const status = e instanceof HttpError ? e.status : 0;
    const text = e instanceof HttpError && isRecord(e.body) ? e.body.Message : undefined;
    const failed: FavoriteFailed = {
      kind: 'failed',
      status,
      denied: isDenial(e) || e instanceof NotLoggedInError,
    };
    if (typeof text === 'string') failed.message = text;
    return failed;
  }
  return 'kind' in answer ? answer : read(answer);
}

const isKey = (v: unknown) => typeof v === 'string' || typeof v === 'number';

/**
 * GET /api/sync/favorites/{resource}: the user's records of that kind, each as it comes; elements
 * that cannot be shown and deleted (not an object with an id) are left out. An answer that is not a
 * list is a failure.
 */
export function listFavorites(
  transit: Transit,
  resource: FavoriteResource,
  options?: CallOptions,
): Promise<{ kind: 'ok'; records: FavoriteRecord[] } | FavoriteFailed | Aborted> {
  return call(transit, 'GET', base(resource), undefined, options, (a) => {
    if (!Array.isArray(a.body)) return { kind: 'failed', status: a.status, denied: false };
    const records = a.body.filter((r): r is FavoriteRecord => isRecord(r) && isKey(r.id));
    return { kind: 'ok', records };
  });
}

/** POST /api/sync/favorites/{resource} with the record (its `id` a new guid); the answer is not read. */
export function addFavorite(
  transit: Transit,
  resource: FavoriteResource,
  body: { id: string },
  options?: CallOptions,
): Promise<{ kind: 'ok' } | FavoriteFailed | Aborted> {
  return call(transit, 'POST', base(resource), body, options, () => ({ kind: 'ok' as const }));
}

/** DELETE /api/sync/favorites/{resource}/{id}, the id one path segment. */
export function deleteFavorite(
  transit: Transit,
  resource: FavoriteResource,
  id: string | number,
  options?: CallOptions,
): Promise<{ kind: 'ok' } | FavoriteFailed | Aborted> {
  return call(transit, 'DELETE', base(resource) + path`/${id}`, undefined, options, () => ({
    kind: 'ok' as const,
  }));
}
