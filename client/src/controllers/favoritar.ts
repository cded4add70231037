// Adding a favourite from a screen: a short popup while it is added, and, when the favourite was not
// kept, a message saying so instead of letting the popup pass for success.
import { CONNECTION_TEXT, CONNECTION_TITLE } from '../core/messages';
import type { Popups } from '../platform/Popups';
import type { AddOutcome, Favoritos } from '../services/favoritos';
import type { Lifetime } from './lifetime';

/** How long the popup of an add stays up. */
export const FEEDBACK_MS = 1500;
export const FAVORITOS_TITLE = 'Favoritos';
/** The server no longer accepts the user's token (the user is logged out). */
export const DENIED_TEXT = 'Sua sessão expirou. Faça login novamente para salvar favoritos na sua conta.';
/** The phone's own store refused the favourite. */
export const LOCAL_FAILURE_TEXT = 'Não foi possível salvar o favorito neste aparelho. Tente novamente.';

/** The add operations the writers use. */
export type FavoriteWriter = Pick<Favoritos, 'adicionaLinha' | 'adicionaParada' | 'adicionaTrajeto'>;

/**
 * Shows the popup `title` (no buttons) for 1500 ms while `add` runs; the popup does not wait for it.
 * A failed add closes the popup and tells why: an expired session, the server's own text when it
 * gave one, "Conexão" for a server that could not be reached, or the local-store text. Leaving the screen closes the popup.
 */
export async function favoritaComAviso(
  popups: Pick<Popups, 'popup' | 'alert'>,
  life: Lifetime,
  title: string,
  add: () => Promise<AddOutcome>,
  loggedIn: boolean,
): Promise<AddOutcome> {
  const shown = popups.popup<never>({ title, buttons: [] });
  const close = () => shown.close();
  life.timeout(close, FEEDBACK_MS);
  life.add(close);
  let out: AddOutcome;
  try {
    out = await add();
  } catch {
    out = { ok: false };
  }
  if (out.ok) return out;
  close();
  if (out.denied) await popups.alert({ title: FAVORITOS_TITLE, text: DENIED_TEXT });
  else if (out.message) await popups.alert({ title: FAVORITOS_TITLE, text: out.message });
  else if (loggedIn) await popups.alert({ title: CONNECTION_TITLE, text: CONNECTION_TEXT });
  else await popups.alert({ title: FAVORITOS_TITLE, text: LOCAL_FAILURE_TEXT });
  return out;
}
