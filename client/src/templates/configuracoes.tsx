// Route app.configuracoes: region, position and automatic refresh; the check mark saves.
import '@preact/signals';
import type { ConfiguracoesCtrl } from '../controllers/ConfiguracoesCtrl';
import { defineLayout } from '../ui/layout';
import { Select } from '../ui/Select';
import { Switch } from '../ui/Switch';
import './configuracoes.css';
import { IconButton } from '../ui/IconButton';

export default defineLayout<ConfiguracoesCtrl>({
  title: 'Configurações',
  View: ({ ctrl }) => <Configuracoes ctrl={ctrl} />,
  // The button sits in the top bar, outside the form, and reaches the edited values only through
  // the controller that both share.
  TopBarEnd: ({ ctrl }) => (
    <IconButton icon="check" label="Salvar" class="zc-salvar" size={26} onClick={() => ctrl.salvar()} />
  ),
});

/**
 * Keeps no state of its own: each control shows a controller signal and reports changes back to
 * the controller, whose signals then redraw the screen. A change the controller does not put into
 * its signal would not show up here as the new value.
 */
export function Configuracoes({ ctrl }: { ctrl: ConfiguracoesCtrl }) {
  // The region id serves as the option value, so opcao has to hold an id from this list, and
  // changeCount receives an id, not a label.
  const options = ctrl.options.value.map((r) => ({ value: r.id, label: r.label }));
  return (
    <div class="zc-tela">
      <div class="zc-bloco">
        <Select
          label="Região"
          options={options}
          value={ctrl.opcao.value}
          onChange={(id) => ctrl.changeCount(id)}
        />
      </div>
      <div class="zc-bloco">
        <Switch
          label="Minha localização"
          checked={ctrl.gpsEnabled.value}
          onChange={(v) => ctrl.changeGPS(v)}
        />
        <p class="zc-sub">Permitir uso de GPS</p>
      </div>
      <div class="zc-bloco">
        <Switch
          label="Atualização automática"
          checked={ctrl.autoRefresh.value}
          onChange={(v) => ctrl.changeAutoRefresh(v)}
        />
        <p class="zc-sub">
          Atualizar a posição dos ônibus
          <br />
          automaticamente
        </p>
      </div>
    </div>
  );
}
