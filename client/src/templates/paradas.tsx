// Route app.paradas: the nearby-stops map.
import '@preact/signals';
import type { ParadasCtrl } from '../controllers/ParadasCtrl';
import type { PopupParadas } from '../controllers/paradas/types';
import { TopBarSpinner } from '../ui/Loading';
import { defineLayout } from '../ui/layout';
import { MapHost } from '../ui/MapHost';
import { PopupParadasView } from './paradas/PopupParadas';
import './paradas/paradas.css';

export default defineLayout<ParadasCtrl>({
  title: 'Paradas próximas',
  View: ({ ctrl, env }) => {
    // `vista` starts the map, so until it has a value just the empty `zp-tela` is drawn and
    // `MapHost` is not mounted. Reading the signal here is what redraws the view once the value
    // comes.
    const vista = ctrl.vista.value;
    return (
      <div class="zp-tela">
        {vista && (
          <MapHost<PopupParadas>
            class="zp-mapa"
            kit={env.mapKit}
            init={vista}
            renderPopup={(model) => (
              <PopupParadasView
                model={model}
                onLinha={(row) => ctrl.abreLinha(row)}
                onEstrela={(painel) => void ctrl.favoritar(painel)}
                onOpcao={(opcao, at) => void ctrl.escolheContexto(opcao, at)}
              />
            )}
            onReady={(map) => ctrl.abreMapa(map)}
            onFailed={() => void ctrl.mapaIndisponivel()}
          />
        )}
      </div>
    );
  },
  // Drawn in the top bar, apart from the view, so it shows `loadMapa` even while there is no map
  // yet.
  TopBarEnd: ({ ctrl }) => (ctrl.loadMapa.value ? <TopBarSpinner /> : null),
});
