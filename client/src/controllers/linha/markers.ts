import type { MarkerIcon } from '../../platform/map/MapView';

const icone = (name: string, popupAnchor?: [number, number]): MarkerIcon => ({
  url: `img/${name}.png`,
  retinaUrl: `img/${name}@2x.png`,
  size: [24, 29],
  anchor: [0, 29],
  popupAnchor,
});

export const ICONE_INICIO = icone('InitialStopMark');
export const ICONE_FIM = icone('FinalStopMark');
export const ICONE_PARADA = icone('StopMark', [12, -29]);
export const ICONE_ONIBUS = icone('BusMark', [8, -29]);
export const ICONE_ONIBUS_PNE = icone('BusMarkPNE', [8, -29]);
