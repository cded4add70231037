// Route app.linhas: the line search.
// Preact components follow the signals they read.
import '@preact/signals';
import { LINE_SEARCH_MAX, type LinhasCtrl } from '../controllers/LinhasCtrl';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import { Spinner } from '../ui/Loading';
import { defineLayout } from '../ui/layout';
import './linhas.css';

/** Said when a search found no line. */
export const SEM_LINHAS = 'Nenhuma linha encontrada. Tente o número da linha ou o nome de um lugar.';

export default defineLayout<LinhasCtrl>({
  title: 'Pesquisar linhas',
  // The view hands over to `Linhas`, a component of its own, so the signals read there redraw the
  // search and not this wrapper.
  View: ({ ctrl }) => <Linhas ctrl={ctrl} />,
});

/**
 * The field is controlled: typing goes to `ctrl.digita` and the shown text comes back from
 * `ctrl.linha`, so the controller has the last word on what the box holds. Results, the no-result
 * message and the veil hang on separate signals, so rows already listed stay in place under the
 * veil while `loadTrajetos` is true.
 */
export function Linhas({ ctrl }: { ctrl: LinhasCtrl }) {
  // The status paragraph stays mounted with empty text, because screen readers announce a change
  // inside a live region more reliably than a region that arrives with its text. Rows are keyed by
  // index, so two results with the same `RouteId` do not clash, and a null `Headsign` or `Agency`
  // draws as empty instead of the word "null".
  return (
    <div class="zl-busca">
      <div class="zl-busca-barra">
        <input
          class="zl-busca-campo"
          type="search"
          aria-label="Linha ou itinerário"
          maxLength={LINE_SEARCH_MAX}
          value={ctrl.linha.value}
          onInput={(e) => ctrl.digita(e.currentTarget.value)}
          // the enter key does not search
          onKeyDown={(e) => e.key === 'Enter' && e.preventDefault()}
        />
        {ctrl.loadGPS.value && <Spinner size={22} />}
        {ctrl.mostraPosicao && (
          <IconButton
            icon="locate"
            label="Buscar pela posição"
            onClick={() => void ctrl.getLocationLinhas()}
          />
        )}
        <IconButton icon="search" label="Buscar" onClick={() => ctrl.buscaLinhasBtn()} />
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
                <Icon name="chevronRight" fill="#999" />
              </button>
            </li>
          ))}
        </ul>
        <p class="z-vazio" role="status">
          {ctrl.semResultado.value ? SEM_LINHAS : ''}
        </p>
        {ctrl.loadTrajetos.value && (
          <div class="zl-busca-veu" aria-busy="true">
            <Spinner size={36} />
          </div>
        )}
      </div>
    </div>
  );
}
