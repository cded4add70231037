// Route app.linha: the line view. Its lines come from the selected-lines list, not the URL.
import { defineScreen } from '../app/screen';
import { depsDaLinha } from '../controllers/linha/doApp';
import { UmaLinhaCtrl } from '../controllers/linha/UmaLinhaCtrl';
import { loadMapFactory } from '../platform/map';
import { ControlesLinha, LinhaView } from './linha/LinhaView';

export default defineScreen<UmaLinhaCtrl>({
  title: 'Linha',
  create: (ctx) => new UmaLinhaCtrl(depsDaLinha(ctx)),
  View: ({ ctrl, ctx }) => (
    <LinhaView
      ctrl={ctrl}
      loadMap={ctx.platform.map ?? loadMapFactory}
      tiles={ctx.settings.tiles}
      user={ctx.state.user}
      onLogin={() =>
        void import('../services/UserLoginService').then((m) => new m.UserLoginService(ctx).FbLogin())
      }
    />
  ),
  TopBarEnd: ({ ctrl, ctx }) => (
    <ControlesLinha ctrl={ctrl} gpsEnabled={ctx.state.gpsEnabled.value === true} />
  ),
});
