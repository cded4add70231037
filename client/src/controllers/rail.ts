// Rail lines the app knows, and how a status text shows.

export const coresTrilhos = [
  { Name: 'Azul', RouteId: 'METRÔ L1', Color: '#00008c' },
  { Name: 'Verde', RouteId: 'METRÔ L2', Color: '#006400' },
  { Name: 'Vermelha', RouteId: 'METRÔ L3', Color: '#dc0000' },
  { Name: 'Amarela', RouteId: 'METRÔ L4', Color: '#ffc423' },
  { Name: 'Lilás', RouteId: 'METRÔ L5', Color: '#9e297f' },
  { Name: 'Rubi', RouteId: 'CPTM L07', Color: '#a8034f' },
  { Name: 'Diamante', RouteId: 'CPTM L08', Color: '#a39ea0' },
  { Name: 'Esmeralda', RouteId: 'CPTM L09', Color: '#00aa9e' },
  { Name: 'Turquesa', RouteId: 'CPTM L10', Color: '#00829b' },
  { Name: 'Coral', RouteId: 'CPTM L11', Color: '#f55f1a' },
  { Name: 'Safira', RouteId: 'CPTM L12', Color: '#1c146b' },
] as const;

/** A rail status record on the app's row: the line's name and colour from `coresTrilhos`. */
export interface LinhaDeTrilho<R extends { RouteId: string; AgencyRouteId: string }> {
  registro: R;
  Name: string;
  Cor: string;
  /** The order shown on the line's badge: the record's `AgencyRouteId`. */
  Ordem: string;
}

/** The status records of the rail lines the app knows, in the server's order; the others are left out. */
export function linhasDeTrilho<R extends { RouteId: string; AgencyRouteId: string }>(
  records: readonly R[],
): LinhaDeTrilho<R>[] {
  const out: LinhaDeTrilho<R>[] = [];
  for (const registro of records)
    for (const t of coresTrilhos)
      if (t.RouteId === registro.RouteId)
        out.push({ registro, Name: t.Name, Cor: t.Color, Ordem: registro.AgencyRouteId });
  return out;
}

/**
 * Colour and mark of a status text; other texts show neither. `cor` is the mark's colour; `texto`
 * is a darker shade of the same hue for the status written in it, readable on white (4.5:1).
 */
export function statusLook(
  status: string,
): { cor: string; texto: string; marca: 'ponto' | 'barra' } | undefined {
  switch (status) {
    case 'Operação Normal':
      return { cor: '#28a54c', texto: '#1e7b39', marca: 'ponto' };
    case 'Velocidade Reduzida':
      return { cor: '#e6b500', texto: '#8a6d00', marca: 'ponto' };
    case 'Operação Encerrada':
      return { cor: '#676767', texto: '#676767', marca: 'ponto' };
    case 'Paralisada':
      return { cor: 'red', texto: '#cc0000', marca: 'barra' };
    default:
      return undefined;
  }
}

/** Relative luminance of a `#rrggbb` colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

const TINTA = '#1b1f23';

/** The text colour on a line's badge: white or ink, whichever reads better on the line's colour. */
export function textColorOn(cor: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(cor)) return '#ffffff';
  return contrast(cor, '#ffffff') >= contrast(cor, TINTA) ? '#ffffff' : TINTA;
}
