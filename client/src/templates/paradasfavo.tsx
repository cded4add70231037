// Route app.paradasfavo: one kept or recent stop on its own map, its stop panel open.
import type { ParadasFavCtrl } from '../controllers/ParadasFavCtrl';
import { defineLayout } from '../ui/layout';
import { MapaDeParadas, OcupadoNoMapa } from './paradas/MapaDeParadas';
import { PopupParadasView } from './paradas/PopupParadas';

export default defineLayout<ParadasFavCtrl>({
  title: 'Paradas',
  View: ({ ctrl, env }) => (
    <MapaDeParadas
      ctrl={ctrl}
      env={env}
      renderPopup={(model) => <PopupParadasView model={model} onLinha={(row) => ctrl.abreLinha(row)} />}
    />
  ),
  TopBarEnd: OcupadoNoMapa,
});
