// The line view's address carries its lines, so that a reload, a bookmark or a shared link opens
// the same lines. Each parameter of the route holds that field of every selected line, in order,
// joined by the unit separator (a character no line's text holds; it is dropped from the texts).
import type { RouteParams } from '../../platform/Router';
import { type Line, tripIdOf } from '../../services/api/lines';

const SEPARADOR = '\u001f';
const limpo = (v: unknown) => (v === undefined || v === null ? '' : String(v).replaceAll(SEPARADOR, ''));

/** An `AgencyRouteId` as written by `enderecoDasLinhas`; a bare text (typed by hand) as it is. */
function opaco(v: string): string | number {
  try {
    const x: unknown = JSON.parse(v);
    if (typeof x === 'number' || typeof x === 'string') return x;
  } catch {
    // not written by us
  }
  return v;
}

/** Most lines an address carries (a longer list keeps its first ones). */
export const LINHAS_NO_ENDERECO = 15;

/** The route's parameters for the selected lines. */
export function enderecoDasLinhas(lines: readonly Line[]): Record<string, string> {
  const ls = lines.slice(0, LINHAS_NO_ENDERECO);
  const campo = (f: (l: Line) => unknown) => ls.map((l) => limpo(f(l))).join(SEPARADOR);
  return {
    // opaque, kept as it came: a number stays a number, a text a text
    AgencyRouteId: campo((l) => JSON.stringify(l.AgencyRouteId ?? '')),
    RouteId: campo((l) => l.RouteId),
    Agency: campo((l) => l.Agency),
    Direction: campo((l) => l.Direction),
    idTrip: campo((l) => tripIdOf(l)),
    lNumber: campo((l) => l.Number),
    Suffix: campo((l) => l.Suffix),
    Headsign: campo((l) => l.Headsign),
    addLinha: '0',
  };
}

/** The lines an address names; none when it names none (the text "null", or fields that do not agree). */
export function linhasDoEndereco(params: RouteParams): Line[] {
  const route = params.RouteId;
  if (route === undefined || route === 'null' || route === '') return [];
  const routeIds = route.split(SEPARADOR);
  const n = routeIds.length;
  if (n > LINHAS_NO_ENDERECO) return [];
  // a field that is not given is empty for every line; one given must hold a value per line
  const campo = (k: string): string[] | undefined => {
    const v = params[k];
    if (v === undefined || v === 'null') return Array<string>(n).fill('');
    const vs = v.split(SEPARADOR);
    return vs.length === n ? vs : undefined;
  };
  const agencyRouteIds = campo('AgencyRouteId');
  const agencies = campo('Agency');
  const directions = campo('Direction');
  const numbers = campo('lNumber');
  const suffixes = campo('Suffix');
  const headsigns = campo('Headsign');
  if (!agencyRouteIds || !agencies || !directions || !numbers || !suffixes || !headsigns) return [];
  const out: Line[] = [];
  for (let i = 0; i < n; i++) {
    const direction = Number(directions[i]);
    if (routeIds[i] === '' || !Number.isInteger(direction) || direction < 1) return [];
    const aid = opaco(agencyRouteIds[i]!);
    out.push({
      RouteId: routeIds[i]!,
      Number: numbers[i]!,
      Suffix: suffixes[i]!,
      Direction: direction,
      Headsign: headsigns[i]!,
      Agency: agencies[i]!,
      AgencyRouteId: aid,
      TripId: tripIdOf({ RouteId: routeIds[i]!, Direction: direction }),
    });
  }
  return out;
}
