// Route app.trajetos: the trip search form, its place suggestions and the result cards.
// Preact components follow the signals they read.
import '@preact/signals';
import type { ReadonlySignal } from '@preact/signals-core';
import type { TrajetosCtrl } from '../controllers/TrajetosCtrl';
import type { PlaceSuggestion } from '../platform/Places';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import { Spinner } from '../ui/Loading';
import { defineLayout } from '../ui/layout';
import { SemSugestao } from './sem-sugestao';
import { Horarios, Marca } from './trajeto/Resumo';
import './trajeto/trajeto.css';

/**
 * Draws the search form wholly from the controller's signals and sends each action back to it,
 * keeping no state in the view. Typing reports the text, which may bring suggestions; picking one
 * reports the place; a search fills `modos`, whose entries become the cards. Tapping a card hands
 * its position to the controller.
 */
export default defineLayout<TrajetosCtrl>({
  title: 'Pesquisar trajetos',
  View: ({ ctrl }) => <Trajetos ctrl={ctrl} />,
});

/**
 * Serves both fields; the caller supplies the signals, the pick handler and the label that tells
 * the two lists apart for a screen reader.
 */
function Sugestoes({
  sugestoes,
  escolhe,
  label,
}: {
  /**
   * Signals are passed, not their values, so that `.value` is read, and followed, in this
   * component rather than in `Trajetos`.
   */
  sugestoes: { lista: ReadonlySignal<PlaceSuggestion[]>; nenhuma: ReadonlySignal<boolean> };
  escolhe: (s: PlaceSuggestion) => void;
  label: string;
}) {
  const lista = sugestoes.lista;
  // With an empty list no `ul` is drawn; whether there is anything to say about it is decided by
  // the separate `nenhuma` flag.
  if (lista.value.length === 0) return <SemSugestao nenhuma={sugestoes.nenhuma.value} />;
  // Rows are keyed by position, so two suggestions with the same name and address can stand
  // together.
  return (
    <ul class="zj-sugestoes" aria-label={label}>
      {lista.value.map((s, i) => (
        <li key={i}>
          <button type="button" onClick={() => escolhe(s)}>
            <b>{s.name}</b>
            <span>{s.formattedAddress}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * A card's index is what `resultadoTrajetos` receives, so cards must be drawn in the order of
 * `modos`, unfiltered. A `tipo` of 1 gets a single walk mark whatever its summary holds; other
 * values draw `resumo.icons`, keyed by `legIndex`, which therefore has to be distinct within a
 * card. The busy spinner comes after the cards and does not replace them: entries still in `modos`
 * stay visible and tappable during a search.
 */
export function Trajetos({ ctrl }: { ctrl: TrajetosCtrl }) {
  return (
    <div class="zj-form">
      <div class="zj-campos">
        <div class="zj-campo">
          <Icon name="alight" class="zj-campo__marca zj-campo__marca--origem" />
          <input
            type="search"
            placeholder="Digite seu endereço de partida"
            aria-label="Endereço de partida"
            autocomplete="off"
            value={ctrl.textoOrigem.value}
            onInput={(e) => ctrl.digitaOrigem(e.currentTarget.value)}
          />
          {ctrl.loadtrahom.value && <Spinner size={22} />}
          {ctrl.mostraPosicao && (
            <IconButton
              icon="locate"
              label="Usar minha posição"
              class="zj-campo__botao"
              onClick={() => void ctrl.getLocationTraje()}
            />
          )}
        </div>
        <Sugestoes
          sugestoes={ctrl.sugestoesOrigem}
          escolhe={(s) => ctrl.escolheOrigem(s)}
          label="Sugestões de partida"
        />
        <div class="zj-campo">
          <Icon name="alight" class="zj-campo__marca zj-campo__marca--destino" />
          <input
            type="search"
            placeholder="Digite seu endereço de destino"
            aria-label="Endereço de destino"
            autocomplete="off"
            value={ctrl.textoDestino.value}
            onInput={(e) => ctrl.digitaDestino(e.currentTarget.value)}
            onKeyDown={(e) => {
              // Enter runs the same search as the button beside it; the departure field has no
              // such key handler.
              if (e.key === 'Enter') ctrl.pesquisaTrajetosBtn();
            }}
          />
          <IconButton
            icon="search"
            label="Pesquisar trajetos"
            class="zj-campo__botao"
            onClick={() => ctrl.pesquisaTrajetosBtn()}
          />
        </div>
        <Sugestoes
          sugestoes={ctrl.sugestoesDestino}
          escolhe={(s) => ctrl.escolheDestino(s)}
          label="Sugestões de destino"
        />
      </div>
      <section class="zj-lista" aria-label="Trajetos" aria-busy={ctrl.loadTrajetos.value}>
        <ul>
          {ctrl.modos.value.map((m, i) => (
            <li key={i}>
              <button type="button" class="zj-cartao" onClick={() => ctrl.resultadoTrajetos(i)}>
                <span class="zj-cartao__titulo">{m.tipo === 1 ? 'Caminhada' : 'Transporte Público'}</span>
                <span class="zj-marcas">
                  {m.tipo === 1 ? (
                    <Marca icon={{ kind: 'walk', legIndex: 0 }} />
                  ) : (
                    m.resumo.icons.map((icon) => <Marca key={icon.legIndex} icon={icon} />)
                  )}
                </span>
                <Horarios {...m.resumo} />
              </button>
            </li>
          ))}
        </ul>
        {ctrl.loadTrajetos.value && (
          <div class="zj-lista__carregando">
            <Spinner />
          </div>
        )}
      </section>
    </div>
  );
}
