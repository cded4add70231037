// What every map screen shares beyond the map host: the answer to a map that could not be loaded.
import { alertConexao } from '../app/messages';
import type { Lifetime } from './lifetime';
import type { Alerts, Navigation } from './ports';

/** The map code could not be fetched: a map screen cannot work without it, so "Conexão" and back. */
export async function mapUnavailable(
  deps: { popups: Alerts; router: Navigation },
  life: Pick<Lifetime, 'ended'>,
): Promise<void> {
  if (life.ended) return;
  await alertConexao(deps.popups);
  if (!life.ended) deps.router.back();
}
