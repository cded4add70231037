// The stop popup on the map: a model from the controller rendered as nodes, so server text stays text.
import type { PopupModelo, PopupOnibusModelo } from '../../controllers/linha/types';
import { Horarios } from '../../ui/Horarios';
import { IconButton } from '../../ui/IconButton';
import { Spinner } from '../../ui/Loading';

/**
 * The order of the checks matters to the types: once "carregando" and "vazio" have returned, the
 * model is narrowed to "eta", the only kind onOpcoes accepts and the one whose stopName and linhas
 * are read.
 */
export function PopupParada({
  model,
  onOpcoes,
}: {
  /**
   * Bus models are excluded because LinhaView sends those to PopupOnibus.
   */
  model: Exclude<PopupModelo, PopupOnibusModelo>;
  onOpcoes: (m: PopupModelo & { kind: 'eta' }) => void;
}) {
  if (model.kind === 'carregando')
    return (
      <div class="zl-pop zl-pop-loading">
        <Spinner decorative size={22} /> <span>Carregando...</span>
      </div>
    );
  if (model.kind === 'vazio') return <div class="zl-pop">Nenhum resultado encontrado.</div>;
  // An "eta" model with empty linhas still shows the stop's name and heading, with no rows; the
  // "no results" text belongs to "vazio" only.
  return (
    <div class="zl-pop zl-pop-eta">
      <IconButton icon="moreVert" label="Opções" class="zl-pop-opcoes" onClick={() => onOpcoes(model)} />
      <h2 class="zl-pop-nome">{model.stopName}</h2>
      <p class="zl-pop-sub">Próximos ônibus</p>
      {model.linhas.map((l, i) => (
        <div class="zl-pop-linha" key={i}>
          <div>
            <b>{l.routeId}</b> {l.headsign}
          </div>
          <div class="zl-pop-horas">
            <Horarios horarios={l.horarios} previsto={l.previsto} />
          </div>
        </div>
      ))}
    </div>
  );
}
