// The layout both stop maps share: the map, made once the screen gives its first view, with the
// stop popups drawn by the screen's renderer, and the busy spinner of the top bar.
import '@preact/signals';
import type { ComponentChild } from 'preact';
import type { StopMapScreen } from '../../controllers/paradas/stop-map';
import type { PopupParadas } from '../../controllers/paradas/types';
import { TopBarSpinner } from '../../ui/Loading';
import type { LayoutEnv } from '../../ui/layout';
import { MapHost } from '../../ui/MapHost';
import './paradas.css';

export function MapaDeParadas({
  ctrl,
  env,
  renderPopup,
}: {
  ctrl: StopMapScreen;
  env: LayoutEnv;
  renderPopup: (model: PopupParadas) => ComponentChild;
}) {
  const vista = ctrl.vista.value;
  return (
    <div class="zp-tela">
      {vista && (
        <MapHost<PopupParadas>
          class="zp-mapa"
          kit={env.mapKit}
          init={vista}
          renderPopup={renderPopup}
          onReady={(map) => ctrl.abreMapa(map)}
          onFailed={() => void ctrl.mapaIndisponivel()}
        />
      )}
    </div>
  );
}

export function OcupadoNoMapa({ ctrl }: { ctrl: StopMapScreen }) {
  return ctrl.loadMapa.value ? <TopBarSpinner /> : null;
}
