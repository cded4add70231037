// Route app.linha: the line view. Its lines come from the selected-lines list, not the URL.
import { defineLayout } from '../app/screen';
import type { UmaLinhaCtrl } from '../controllers/linha/UmaLinhaCtrl';
import { mapKitOf } from '../ui/MapHost';
import { ControlesLinha, LinhaView } from './linha/LinhaView';

export default defineLayout<UmaLinhaCtrl>({
  title: 'Linha',
  View: ({ ctrl, ctx }) => (
    <LinhaView
      ctrl={ctrl}
      kit={mapKitOf(ctx)}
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
