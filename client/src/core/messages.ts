// The app's standard failure messages, shown exactly as written.
import type { Popups } from '../platform/Popups';

export const CONNECTION_TITLE = 'Conexão';
/** Failed transit-server calls that the user started. */
export const CONNECTION_TEXT =
  'Verifique sua conexão com a internet para utilizar todos os serviços do Zelvano.';
/** The home screen's search from the current position. */
export const CONNECTION_RETRY_TEXT = 'Verifique sua conexão e tente novamente.';
export const GPS_TITLE = 'GPS';
export const GPS_TEXT = 'Não foi possível obter a sua localização, tente novamente mais tarde.';

/** The one-button "Conexão" alert; resolves when the user closes it. */
export function alertConexao(popups: Pick<Popups, 'alert'>, text: string = CONNECTION_TEXT): Promise<void> {
  return popups.alert({ title: CONNECTION_TITLE, text });
}

/** The one-button "GPS" alert of a failed position fix. */
export function alertGps(popups: Pick<Popups, 'alert'>): Promise<void> {
  return popups.alert({ title: GPS_TITLE, text: GPS_TEXT });
}
