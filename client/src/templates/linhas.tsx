// Route app.linhas: the line search.
// Preact components follow the signals they read.
import '@preact/signals';
import { defineScreen } from '../app/screen';
import { LinhasCtrl } from '../controllers/LinhasCtrl';
import { depsDaBusca } from '../controllers/linha/doApp';
import { Icon, Spinner } from './linha/icones';
import './linha/busca.css';
import './linha/spinner.css';

export default defineScreen<LinhasCtrl>({
  title: 'Pesquisar linhas',
  create: (ctx, params) => new LinhasCtrl(depsDaBusca(ctx), params),
  View: ({ ctrl }) => <Linhas ctrl={ctrl} />,
});

export function Linhas({ ctrl }: { ctrl: LinhasCtrl }) {
  return (
    <div class="zl-busca">
      <div class="zl-busca-barra">
        <input
          class="zl-busca-campo"
          type="search"
          aria-label="Linha ou itinerário"
          value={ctrl.linha.value}
          onInput={(e) => ctrl.digita(e.currentTarget.value)}
          // the enter key does not search
          onKeyDown={(e) => e.key === 'Enter' && e.preventDefault()}
        />
        {ctrl.loadGPS.value && <Spinner />}
        {ctrl.mostraPosicao && (
          <button
            type="button"
            class="zl-icon-btn"
            aria-label="Buscar pela posição"
            onClick={() => void ctrl.getLocationLinhas()}
          >
            <Icon name="locate" />
          </button>
        )}
        <button type="button" class="zl-icon-btn" aria-label="Buscar" onClick={() => ctrl.buscaLinhasBtn()}>
          <svg viewBox="0 0 24 24" width="24" height="24" fill="currentColor" aria-hidden="true">
            <path d="M15.5 14h-.79l-.28-.27a6.5 6.5 0 1 0-.7.7l.27.28v.79l5 4.99L20.49 19zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9z" />
          </svg>
        </button>
      </div>
      <div class="zl-busca-lista">
        <ul class="zl-lista">
          {ctrl.resultados.value.map((l, i) => (
            <li key={i}>
              <button type="button" class="zl-resultado" onClick={() => ctrl.abreLinha(l)}>
                <span class="zl-resultado-txt">
                  <b>{l.RouteId}</b>
                  <span>{String(l.Headsign ?? '')}</span>
                  <span class="zl-agencia">{String(l.Agency ?? '')}</span>
                </span>
                <svg viewBox="0 0 24 24" width="24" height="24" fill="#999" aria-hidden="true">
                  <path d="M10 6 8.6 7.4l4.6 4.6-4.6 4.6L10 18l6-6z" />
                </svg>
              </button>
            </li>
          ))}
        </ul>
        {ctrl.loadTrajetos.value && (
          <div class="zl-busca-veu" aria-busy="true">
            <Spinner size={36} />
          </div>
        )}
      </div>
    </div>
  );
}
