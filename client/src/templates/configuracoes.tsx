// Route app.configuracoes: region, position and automatic refresh; the check mark saves.
import '@preact/signals';
import type { ConfiguracoesCtrl } from '../controllers/ConfiguracoesCtrl';
import { defineLayout } from '../ui/layout';
import { Select } from '../ui/Select';
import { Switch } from '../ui/Switch';
import './configuracoes.css';

export default defineLayout<ConfiguracoesCtrl>({
  title: 'Configurações',
  View: ({ ctrl }) => <Configuracoes ctrl={ctrl} />,
  TopBarEnd: ({ ctrl }) => (
    <button type="button" class="z-icon-button zc-salvar" aria-label="Salvar" onClick={() => ctrl.salvar()}>
      <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
        <path
          d="M5 12.5l4.5 4.5L19 7.5"
          fill="none"
          stroke="currentColor"
          stroke-width="2.6"
          stroke-linecap="round"
        />
      </svg>
    </button>
  ),
});

export function Configuracoes({ ctrl }: { ctrl: ConfiguracoesCtrl }) {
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
