// The transit server's favourites of the logged-in user: list, add and delete, each with the bearer
// token. Answers are handed back unread; the favourites service checks them.
import { path, type TransitClient } from './transit';

/** The server's name of each kind of favourite, as the last segment of its path. */
export type FavoriteResource = 'lines' | 'stops' | 'routes';

const base = (resource: FavoriteResource) => `/api/sync/favorites/${resource}`;

export class FavoritosApi {
  constructor(private readonly transit: TransitClient) {}

  /** GET /api/sync/favorites/{resource}: the user's records of that kind. */
  lista(resource: FavoriteResource): Promise<unknown> {
    return this.transit.get(base(resource), { auth: true });
  }

  /** POST /api/sync/favorites/{resource} with the record (its `id` a new guid). */
  adiciona(resource: FavoriteResource, body: { id: string }): Promise<unknown> {
    return this.transit.post(base(resource), body, { auth: true });
  }

  /** DELETE /api/sync/favorites/{resource}/{id}. */
  remove(resource: FavoriteResource, id: string | number): Promise<unknown> {
    return this.transit.delete(base(resource) + path`/${id}`, { auth: true });
  }
}
