// Route app.paradas: the nearby-stops map.
import type { ParadasCtrl } from '../../controllers/ParadasCtrl';
import { defineLayout } from '../../ui/layout';
import { MapaDeParadas, OcupadoNoMapa } from './MapaDeParadas';
import { PopupParadasView } from './PopupParadas';

export default defineLayout<ParadasCtrl>({
  title: 'Paradas próximas',
  // `MapaDeParadas` knows just the part of the controller that stop maps share, so the actions
  // special to this screen are bound here, inside `renderPopup`. The star and the long-press
  // options work because their handlers are passed.
  View: ({ ctrl, env }) => (
    <MapaDeParadas
      ctrl={ctrl}
      env={env}
      renderPopup={(model) => (
        <PopupParadasView
          model={model}
          onLinha={(row) => ctrl.abreLinha(row)}
          onEstrela={(painel) => void ctrl.favoritar(painel)}
          onOpcao={(opcao, at) => void ctrl.escolheContexto(opcao, at)}
        />
      )}
    />
  ),
  TopBarEnd: OcupadoNoMapa,
});
