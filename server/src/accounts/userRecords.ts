// The options every route plugin of a signed-in user's own records receives from the accounts plugin
// (kept apart from the plugin itself, which imports those route plugins).
import type { bearerCheck } from './bearer.js';
import type { StateDb } from './database.js';
import type { StateStore } from './store.js';

/** What every route of a signed-in user's own records is given. */
export interface UserRecordsOptions {
  /**
   * The bearer check, as the route's `onRequest`; on writes (not GET) it also applies the write
   * budgets per client address and per user (429 beyond them).
   */
  requireUser: ReturnType<typeof bearerCheck>;
  /**
   * The state database at this moment; absent while it is down (the routes then answer 503). It is
   * reopened after a failure, so read it at each request (`opts.db`), never keep it at registration.
   */
  readonly db: StateDb | undefined;
  /**
   * The holder of the state database: `store.use(db => …)` runs a query and turns a failure of the
   * database into StoreUnavailableError (answered 503 with its `Message`), taking the store down
   * until it reopens.
   */
  store?: StateStore;
  now: () => number;
}
