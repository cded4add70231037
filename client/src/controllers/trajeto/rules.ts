// Pure rules of the trip results: leg colours, the boarding stop of a bus leg, the texts and marks
// of the timeline's live data.
import type { Leg } from '../../services/pesquisaTrajetos';
import { OTHER_LEG_COLOR } from '../../services/pesquisaTrajetos';
import { coresTrilhos } from '../rail';

/** The timeline's colours before the first itinerary is drawn. */
export const PALETA_INICIAL = [
  '#009933',
  '#0A93D8',
  '#CC9033',
  'blue',
  'red',
  'yellow',
  '#666',
  'gray',
  '#AB47BC',
  '#E53935',
  '#3F51B5',
] as const;

export const COR_ONIBUS = '#649c2a';
export const COR_CAMINHADA = '#a5a5a5';

const HEX6 = /^[0-9a-fA-F]{6}$/;

/**
 * A leg's colour on the map and in the timeline. A subway or rail leg takes its route colour; when
 * the planner sent none usable, the colour of its line in the rail table, else the other-mode colour.
 */
export function corDoTrecho(leg: Pick<Leg, 'mode' | 'routeColor' | 'routeId'>): string {
  switch (leg.mode) {
    case 'BUS':
      return COR_ONIBUS;
    case 'WALK':
      return COR_CAMINHADA;
    case 'SUBWAY':
    case 'RAIL': {
      if (leg.routeColor !== undefined && HEX6.test(leg.routeColor)) return `#${leg.routeColor}`;
      return coresTrilhos.find((l) => l.RouteId === leg.routeId)?.Color ?? OTHER_LEG_COLOR;
    }
    default:
      return OTHER_LEG_COLOR;
  }
}

/** The transit server's stop id of a planner stop id: its first ":" removed, then its first "F" ("F:18859" → "18859"). */
export function idDaParada(stopId: string): string {
  return stopId.replace(':', '').replace('F', '');
}

/** The estimates text of a boarding stop: each time followed by one space, or "Sem informações". */
export function textoEtas(horarios: readonly string[] | undefined): string {
  if (!horarios || horarios.length === 0) return SEM_INFORMACOES;
  return horarios.map((h) => `${h} `).join('');
}

export const SEM_INFORMACOES = 'Sem informações';
export const CARREGANDO = 'Carregando...';

/** The colour of a rail line's status mark; any text not told apart is red. */
export function corDoStatus(status: string): string {
  switch (status) {
    case 'Operação Normal':
      return '#28a54c';
    case 'Velocidade Reduzida':
      return '#e6b500';
    case 'Operação Encerrada':
      return '#a5a5a5';
    default:
      return '#e42112';
  }
}

/** A walk's length to the nearest whole metre, digits grouped by three with ",": 1234.5 → "1,235 m". */
export function distanceText(metros: number | undefined): string {
  const n = Math.round(metros ?? 0);
  return `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',')} m`;
}
