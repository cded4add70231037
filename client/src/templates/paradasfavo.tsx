// Route app.paradasfavo: one kept or recent stop on its own map, its stop panel open.
import '@preact/signals';
import type { ParadasFavCtrl } from '../controllers/ParadasFavCtrl';
import type { PopupParadas } from '../controllers/paradas/types';
import { TopBarSpinner } from '../ui/Loading';
import { defineLayout } from '../ui/layout';
import { MapHost } from '../ui/MapHost';
import { PopupParadasView } from './paradas/PopupParadas';
import './paradas/paradas.css';

export default defineLayout<ParadasFavCtrl>({
  title: 'Paradas',
  View: ({ ctrl, env }) => {
    const vista = ctrl.vista.value;
    return (
      <div class="zp-tela">
        {vista && (
          <MapHost<PopupParadas>
            class="zp-mapa"
            kit={env.mapKit}
            init={vista}
            renderPopup={(model) => <PopupParadasView model={model} onLinha={(row) => ctrl.abreLinha(row)} />}
            onReady={(map) => ctrl.abreMapa(map)}
            onFailed={() => void ctrl.mapaIndisponivel()}
          />
        )}
      </div>
    );
  },
  TopBarEnd: ({ ctrl }) => (ctrl.loadMapa.value ? <TopBarSpinner /> : null),
});
