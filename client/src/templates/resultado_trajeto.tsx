// Route app.resultado_trajeto: the itineraries of one trip, one on the map at a time, with a bottom
// panel of slides (summary and timeline with live data). Preact components follow the signals they read.
import '@preact/signals';
import {
  chaveVivo,
  type Itinerary,
  type ItinerarySummary,
  type Leg,
  type ResultadoTrajetosCtrl,
} from '../controllers/trajeto/ResultadoTrajetosCtrl';
import { CARREGANDO, corDoTrecho, distanceText } from '../controllers/trajeto/rules';
import { TRIP_STATUS_LOADING, tripStatusMark } from '../core/pictures';
import { IconButton } from '../ui/IconButton';
import { TopBarSpinner } from '../ui/Loading';
import { defineLayout } from '../ui/layout';
import { MapHost } from '../ui/MapHost';
import { Slides } from '../ui/Slides';
import { Horarios, Marca, nomeDaMarca } from './trajeto/Resumo';
import './trajeto/trajeto.css';

export default defineLayout<ResultadoTrajetosCtrl>({
  title: 'Trajeto',
  // The map and the panel are siblings that meet only in the controller: `abreMapa` hands it the
  // map, and taps in the panel call it to change what is drawn. `initialView` is passed without
  // waiting for the trip, and `renderPopup` gives null because this map shows no popups.
  View: ({ ctrl, env }) => (
    <div class="zj-resultado">
      <MapHost<unknown>
        class="zj-mapa"
        kit={env.mapKit}
        init={ctrl.initialView}
        renderPopup={() => null}
        onReady={(map) => ctrl.abreMapa(map)}
        onFailed={() => void ctrl.mapaIndisponivel()}
      />
      <Painel ctrl={ctrl} />
    </div>
  ),
  // Stays reachable whether the panel is open or collapsed, since it is drawn in the top bar. The
  // spinner follows `loadTrajetos`, and the star acts on the trip through the controller, with no
  // itinerary passed to it.
  TopBarEnd: ({ ctrl }) => (
    <span class="zj-nav">
      {ctrl.loadTrajetos.value && <TopBarSpinner />}
      {ctrl.mostraPosicao && (
        <IconButton icon="locate" label="Minha posição" onClick={() => ctrl.minhaPosicao()} />
      )}
      <IconButton icon="star" label="Adicionar aos favoritos" onClick={() => void ctrl.favoritar()} />
    </span>
  ),
});

/**
 * `state` is true when the panel is collapsed, which is why `aria-expanded` is its negation. The
 * class, the chevron and the label all derive from this one value, so they cannot disagree.
 */
export function Painel({ ctrl }: { ctrl: ResultadoTrajetosCtrl }) {
  const recolhido = ctrl.state.value;
  const itinerarios = ctrl.rtrajetos.value.itineraries;
  // Summaries pair with itineraries by index, and `Slide` reads its summary without a check. The
  // controller must therefore hold a summary for each itinerary by the time `rtrajetos` shows it.
  const resumos = ctrl.resumos.value;
  return (
    <section
      class={recolhido ? 'zj-painel zj-painel--recolhido' : 'zj-painel zj-painel--aberto'}
      aria-label="Itinerários"
    >
      <IconButton
        icon={recolhido ? 'chevronUp' : 'chevronDown'}
        label={recolhido ? 'Expandir' : 'Recolher'}
        class="zj-painel__expande"
        aria-expanded={!recolhido}
        onClick={() => ctrl.upDiv()}
      />
      {itinerarios.length > 0 && (
        <Slides index={ctrl.setindex.value} onChange={(i) => ctrl.slideChanged(i)} class="zj-slides">
          {itinerarios.map((it, s) => (
            <Slide key={s} ctrl={ctrl} it={it} resumo={resumos[s]!} s={s} total={itinerarios.length} />
          ))}
        </Slides>
      )}
    </section>
  );
}

/**
 * `s` is the zero-based place of the itinerary; with `s` 0 and `total` 3 the hidden heading reads
 * "Itinerário 1 de 3". The same `s` goes on to `Trecho`, where it becomes part of the key for live
 * data.
 */
function Slide({
  ctrl,
  it,
  resumo,
  s,
  total,
}: {
  ctrl: ResultadoTrajetosCtrl;
  it: Itinerary;
  resumo: ItinerarySummary;
  s: number;
  total: number;
}) {
  const cores = ctrl.doc_classes_colors.value;
  return (
    <div class="zj-slide">
      <h2 class="z-visually-hidden">{`Itinerário ${s + 1} de ${total}`}</h2>
      {/* the times first: a long row of marks may wrap out of the collapsed panel, they may not */}
      <div class="zj-resumo">
        <button
          type="button"
          class="zj-resumo__horas"
          aria-expanded={!ctrl.state.value}
          onClick={() => ctrl.upDiv()}
        >
          <Horarios {...resumo} />
        </button>
        <span class="zj-marcas">
          {resumo.icons.map((icon) => (
            <button
              type="button"
              key={icon.legIndex}
              class="zj-marca-botao"
              aria-label={nomeDaMarca(icon)}
              onClick={(e) => {
                // Keeps a tap on a mark from also reaching click handlers further out, so it does
                // just one thing: show that leg.
                e.stopPropagation();
                // `legIndex` is the position in `it.legs`, not the mark's place in the row, so the
                // right leg is picked even where the two differ. The colour comes from the leg
                // itself here, while the timeline below takes it from the palette.
                ctrl.rotaMapaDetail(corDoTrecho(it.legs[icon.legIndex]!), icon.legIndex);
              }}
            >
              <Marca icon={icon} />
            </button>
          ))}
        </span>
      </div>
      <ol class="zj-timeline">
        {it.legs.map((leg, i) => {
          // Colours repeat when there are more legs than colours: with four colours, leg index 5
          // takes `cores[1]`. The palette must not be empty, as `i % 0` is NaN and finds no
          // colour. The border, the badge and the map call share this value, so the route on the
          // map can match its row.
          const cor = cores[i % cores.length]!;
          return (
            <li key={i}>
              <button
                type="button"
                class="zj-trecho"
                style={{ borderLeftColor: cor }}
                onClick={() => ctrl.rotaMapaDetail(cor, i)}
              >
                <span class="zj-trecho__badge" style={{ background: cor }} />
                <Trecho ctrl={ctrl} leg={leg} s={s} i={i} />
              </button>
            </li>
          );
        })}
      </ol>
    </div>
  );
}

function Trecho({ ctrl, leg, s, i }: { ctrl: ResultadoTrajetosCtrl; leg: Leg; s: number; i: number }) {
  // Live data for all itineraries sits in shared maps, so the key needs both the itinerary and the
  // leg. Build it with `chaveVivo`, as a key made any other way could miss the entry and leave the
  // row on its loading text.
  const k = chaveVivo(s, i);
  // The mode picks the text of the row; the colour and the click belong to the button around it.
  switch (leg.mode) {
    case 'WALK':
      return (
        <span class="zj-trecho__corpo">
          <span class="zj-trecho__titulo">
            Caminhe <i>{distanceText(leg.distance)}</i> para {leg.to.name}
          </span>
          <span>
            <b>De:</b> {leg.from.name}
          </span>
          <span>
            <b>Para:</b> {leg.to.name}
          </span>
        </span>
      );
    case 'SUBWAY':
    case 'RAIL': {
      // Undefined means that no status has come yet, and both the picture and the text then show
      // loading. The test is for undefined alone, so an empty status would count as an answer.
      const status = ctrl.statusTrilhos.value.get(k);
      const mark = status === undefined ? TRIP_STATUS_LOADING : tripStatusMark(status);
      // The element ids carry `s` and `i` because two itineraries can each have a rail leg at the
      // same index. The picture has an empty `alt`, since the text beside it says the same.
      return (
        <span class="zj-trecho__corpo">
          <span class="zj-trecho__titulo">
            {leg.route} sentido {leg.headsign}
          </span>
          {ctrl.mostraTrilhos && (
            <span class="zj-status">
              <img
                id={`status_rail_color_${s}_${i}`}
                src={mark.url}
                width={mark.size[0]}
                height={mark.size[1]}
                alt=""
              />
              <span id={`status_rail_text_${s}_${i}`}>
                {status === undefined ? `\u00a0${CARREGANDO}` : `\u00a0 ${status}`}
              </span>
            </span>
          )}
          <span>
            <b>Embarque:</b> {leg.from.name}
          </span>
          <span>
            <b>Desembarque:</b> {leg.to.name}
          </span>
        </span>
      );
    }
    case 'BUS':
      // Arrival times appear only if the controller offers them, and the loading text stands in
      // until the map has an entry. `??` lets an empty string through, so an entry without text
      // shows nothing instead of loading.
      return (
        <span class="zj-trecho__corpo">
          <span class="zj-trecho__titulo">
            {leg.route} sentido {leg.headsign}
          </span>
          <span>
            <b>Embarque:</b> {leg.from.name}
          </span>
          {ctrl.mostraEtas && (
            <span class="zj-etas">
              <span class="zj-etas__legenda">Próximos ônibus</span>
              <span id={`etas_boarding_stop_${s}_${i}`}>{ctrl.etas.value.get(k) ?? CARREGANDO}</span>
            </span>
          )}
          <span>
            <b>Desembarque:</b> {leg.to.name}
          </span>
        </span>
      );
    // A leg of another mode has no text, but its row, badge and click remain, so the indexes of
    // the legs around it do not shift.
    default:
      return null;
  }
}
