// Route app.linha: the line view. Its lines come from the selected-lines list, not the URL.
import type { UmaLinhaCtrl } from '../../controllers/linha/UmaLinhaCtrl';
import { defineLayout } from '../../ui/layout';
import { ControlesLinha, LinhaView } from './LinhaView';

export default defineLayout<UmaLinhaCtrl>({
  title: 'Linha',
  View: ({ ctrl, env }) => <LinhaView ctrl={ctrl} kit={env.mapKit} user={ctrl.user} onLogin={ctrl.entrar} />,
  TopBarEnd: ({ ctrl }) => <ControlesLinha ctrl={ctrl} gpsEnabled={ctrl.gpsLigado.value} />,
});
