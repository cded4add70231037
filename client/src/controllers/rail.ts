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

/** Colour and mark of a status text; other texts show neither. */
export function statusLook(status: string): { cor: string; marca: 'ponto' | 'barra' } | undefined {
  switch (status) {
    case 'Operação Normal':
      return { cor: '#28a54c', marca: 'ponto' };
    case 'Velocidade Reduzida':
      return { cor: '#e6b500', marca: 'ponto' };
    case 'Operação Encerrada':
      return { cor: '#676767', marca: 'ponto' };
    case 'Paralisada':
      return { cor: 'red', marca: 'barra' };
    default:
      return undefined;
  }
}
