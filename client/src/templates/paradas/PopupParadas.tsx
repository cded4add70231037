// The stop maps' popups, drawn from the controller's models as nodes: server text stays text.

import type { LinhaDoPainel, OpcaoContexto, Painel, PopupParadas } from '../../controllers/paradas/types';
import type { LatLon } from '../../platform/map/MapView';
import { Horarios } from '../../ui/Horarios';
import { Icon } from '../../ui/Icon';
import { IconButton } from '../../ui/IconButton';
import { Spinner } from '../../ui/Loading';

/**
 * `model.kind` decides which callbacks can run: a panel uses `onLinha` and `onEstrela`, the
 * long-press menu uses `onOpcao`, and the loading and empty states use none.
 */
export interface PopupParadasProps {
  model: PopupParadas;
  onLinha: (row: LinhaDoPainel) => void;
  /**
   * This does not control whether the star is drawn; `model.estrela` does. With a star in the
   * model and no handler, the button shows and a tap does nothing.
   */
  onEstrela?: (painel: Painel) => void;
  /**
   * `at` is the point stored in the model, not the place of the tap on the entry.
   */
  onOpcao?: (opcao: OpcaoContexto, at: LatLon) => void;
}

/**
 * Draws from its props alone, and the switch on `kind` narrows the model so that each case can
 * read its own fields. There is no default case: a new kind of popup needs a branch here, or it
 * draws nothing.
 */
export function PopupParadasView({ model, onLinha, onEstrela, onOpcao }: PopupParadasProps) {
  switch (model.kind) {
    case 'carregando':
      return (
        <div class="zp-pop zp-pop--carregando">
          <Spinner decorative size={22} /> <span>Carregando...</span>
        </div>
      );
    case 'vazio':
      return <div class="zp-pop">Nenhum resultado encontrado.</div>;
    // Both entries pass on the same `model.at`, so the choice applies to the point the popup was
    // opened for even if the map has moved since.
    case 'contexto':
      return (
        <div class="zp-pop zp-pop--bloco">
          <h3 class="zp-pop__titulo">Nesta região</h3>
          <p class="zp-pop__sub">Selecione uma opção</p>
          <ul class="zp-pop__lista">
            <li>
              <button type="button" class="zp-pop__linha" onClick={() => onOpcao?.('transporte', model.at)}>
                <span class="zp-pop__texto">Transporte ao redor</span>
                <Icon name="chevronRight" />
              </button>
            </li>
            <li>
              <button type="button" class="zp-pop__linha" onClick={() => onOpcao?.('comoChegar', model.at)}>
                <span class="zp-pop__texto">Como Chegar</span>
                <Icon name="chevronRight" />
              </button>
            </li>
          </ul>
        </div>
      );
    // Names go in as JSX children, which Preact writes as text nodes; that is what keeps markup in
    // a stop name from becoming elements. Rows are keyed by index, so the same line may appear
    // twice. An empty `linhas` still draws the headings over an empty list, because the no-result
    // message belongs to the kind `vazio`.
    case 'painel':
      return (
        <div class="zp-pop zp-pop--bloco">
          {model.estrela && (
            <IconButton
              icon="star"
              label="Adicionar aos favoritos"
              class="zp-pop__estrela"
              onClick={() => onEstrela?.(model)}
            />
          )}
          <h3 class="zp-pop__titulo">{model.nome}</h3>
          <p class="zp-pop__sub">Próximos ônibus</p>
          <ul class="zp-pop__lista">
            {model.linhas.map((l, i) => (
              <li key={i}>
                <button type="button" class="zp-pop__linha" onClick={() => onLinha(l)}>
                  <span class="zp-pop__texto">
                    <span>
                      <b>{l.RouteId}</b> {l.Headsign}
                    </span>
                    <span class="zp-pop__horas">
                      <Horarios horarios={l.horarios} previsto={l.previsto} />
                    </span>
                  </span>
                  <Icon name="chevronRight" />
                </button>
              </li>
            ))}
          </ul>
        </div>
      );
  }
}
