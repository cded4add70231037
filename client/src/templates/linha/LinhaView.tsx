// The line view's layout: banners, the map, the footer panel with its tabs, and its two popups.
// Preact components follow the signals they read.
import { useComputed, useSignalEffect } from '@preact/signals';
import type { ReadonlySignal } from '@preact/signals-core';
import { useEffect, useRef } from 'preact/hooks';
import { colorOfPosition } from '../../controllers/linha/rules';
import type { PopupModelo } from '../../controllers/linha/types';
import type { UmaLinhaCtrl } from '../../controllers/linha/UmaLinhaCtrl';
import { statusLook, textColorOn } from '../../controllers/rail';
import { useBackCloses } from '../../ui/backGuard';
import { Icon } from '../../ui/Icon';
import { IconButton } from '../../ui/IconButton';
import { Spinner, TopBarSpinner } from '../../ui/Loading';
import { MapHost, type MapKit } from '../../ui/MapHost';
import { PopCriarAlertaOnibusParada } from '../pop-criar-alerta-onibus-parada';
import { PopupOnibus } from './PopupOnibus';
import { PopupParada } from './PopupParada';
import { PopEnviarCasoOnibus } from './pop-enviar-caso-onibus';
import './linha.css';

/**
 * Arranges the map screen around one controller: the panels read its signals while rendering and
 * return taps as calls on it. Map popups arrive as models, and their kind selects the component
 * that draws them. In the other direction, useCoveredEdges measures the banners and footer in the
 * DOM and reports the hidden margins to the controller. The map itself reaches the controller
 * through onReady, or its absence through onFailed. Most dialogs are mounted all the time and
 * return null until their own signal is set.
 */
export interface LinhaViewProps {
  ctrl: UmaLinhaCtrl;
  kit: MapKit;
  /** The logged-in user, if any (the options popup shows the login hint without one). */
  user: ReadonlySignal<unknown>;
  /**
   * Without it the login buttons in the dialogs are rendered disabled.
   */
  onLogin?: () => void;
}

/** Slides of the banners and the footer take 200 ms; their covering is measured once they are still. */
const SETTLE_MS = 250;

/**
 * Tells the map how much of it the banners and the footer cover, after each change of what is shown,
 * so that popups open clear of them.
 */
function useCoveredEdges(ctrl: UmaLinhaCtrl, box: { current: HTMLDivElement | null }) {
  // Read during render, so a change in any of them renders the view again, and used as the
  // effect's dependencies. When ctrl.silenciar is absent the third entry is undefined rather than
  // missing, which keeps the dependency list at a constant length, as hooks require.
  const shown = [ctrl.state.value, ctrl.agencia.banner.value, ctrl.silenciar?.banner.value];
  useEffect(() => {
    const timer = setTimeout(() => {
      const root = box.current;
      const map = root?.querySelector('.zl-mapa')?.getBoundingClientRect();
      // With no map element there is nothing to measure against, so the controller keeps the
      // margins it was last given.
      if (!root || !map) return;
      // An inert element is a banner that is hidden or sliding away; it counts as covering nothing
      // even though it still has a box in the DOM.
      const covering = (sel: string) => {
        const el = root.querySelector(sel);
        return el && !el.hasAttribute('inert') ? el.getBoundingClientRect() : undefined;
      };
      // Takes the lowest banner edge, not the sum, since both are measured from the map's top.
      // With map.top 56 and banner bottoms at 136 and 120 the distances are 80 and 64, and top
      // ends as 80.
      let top = 0;
      // These selectors match class names the two banners build from their state. Renaming a class
      // or the state 'visivel' would make the lookup find nothing and report a top of 0.
      for (const sel of ['.zl-banner-visivel', '.zl-silenciar-visivel']) {
        const r = covering(sel);
        if (r && r.height > 0) top = Math.max(top, r.bottom - map.top);
      }
      const footer = covering('.zl-rodape');
      // With map.bottom 800 and footer.top 620 the footer hides 180 pixels. A footer lying wholly
      // below the map gives a negative number, which becomes 0.
      const bottom = footer ? Math.max(0, map.bottom - footer.top) : 0;
      ctrl.cobreMapa({ top: Math.max(0, Math.round(top)), bottom: Math.round(bottom) });
    }, SETTLE_MS);
    // A further change within the wait cancels the pending measurement and starts a new one, so
    // only the final layout is reported; leaving the view cancels it too.
    return () => clearTimeout(timer);
  }, shown);
}

export function LinhaView({ ctrl, kit, user, onLogin }: LinhaViewProps) {
  const box = useRef<HTMLDivElement>(null);
  useCoveredEdges(ctrl, box);
  return (
    <div class="zl-linha" ref={box}>
      <BannerAgencia ctrl={ctrl} />
      <BannerSilenciar ctrl={ctrl} />
      <MapHost<PopupModelo>
        class="zl-mapa"
        kit={kit}
        init={ctrl.vistaDoMapa}
        renderPopup={(model) =>
          model.kind === 'onibus' ? (
            <PopupOnibus model={model} onEnviar={(caso) => ctrl.situacao.createUserCase(caso)} />
          ) : (
            <PopupParada model={model} onOpcoes={(m) => ctrl.tocaOpcoes(m.parada)} />
          )
        }
        onReady={(map) => ctrl.abreMapa(map)}
        onFailed={() => void ctrl.mapaIndisponivel()}
      />
      <Enquadrar ctrl={ctrl} />
      <Rodape ctrl={ctrl} />
      {ctrl.dialogCamadas.value && <DialogCamadas ctrl={ctrl} />}
      <DialogParada ctrl={ctrl} user={user} onLogin={onLogin} />
      <FormularioCaso ctrl={ctrl} user={user} onLogin={onLogin} />
      <FormAlertaOnibus ctrl={ctrl} user={user} />
    </div>
  );
}

export const ENQUADRAR = 'Mostrar as linhas no mapa';
export const DICA_ENQUADRAR = 'Nenhuma das linhas passa por esta parte do mapa.';

/** The map's control that frames the lines; with it, when no line is in the first view, a one-line hint. */
function Enquadrar({ ctrl }: { ctrl: UmaLinhaCtrl }) {
  const e = ctrl.enquadrar;
  return (
    <div class={e.dica.value ? 'zl-enquadrar zl-enquadrar--dica' : 'zl-enquadrar'}>
      <p class="zl-enquadrar__dica" role="status">
        {e.dica.value ? DICA_ENQUADRAR : ''}
      </p>
      <button type="button" class="zl-enquadrar__botao" aria-label={ENQUADRAR} onClick={() => e.enquadra()}>
        <Icon name="frame" />
        {e.dica.value && <span>Mostrar linhas</span>}
      </button>
    </div>
  );
}

/**
 * The navigation bar's own controls, at its right. While the map loads the spinner stands in their
 * place: both are always there and only one is visible, so that a bus refresh shows and hides the
 * spinner without adding or removing elements, and the bar keeps its size (no new layout of the
 * page, no title moving over). Each is a layer of its own that a load only fades (opacity): nothing
 * is painted again, no layer is made, and the button that has the focus keeps it. While hidden the
 * buttons take no taps, and a key press on the focused one does nothing.
 */
export function ControlesLinha({ ctrl, gpsEnabled }: { ctrl: UmaLinhaCtrl; gpsEnabled: boolean }) {
  // bound to the elements themselves: a load that starts or ends changes one class and one
  // attribute, the bar is not rendered again
  const cls = useComputed(() => (ctrl.loadMapa.value ? 'zl-nav-ctrls zl-nav-ctrls--busy' : 'zl-nav-ctrls'));
  const spinnerHidden = useComputed(() => (ctrl.loadMapa.value ? undefined : 'true'));
  // screen readers hear the faded-out buttons as unavailable
  const unavailable = useComputed(() => (ctrl.loadMapa.value ? 'true' : undefined));
  const shown = (act: () => void) => () => {
    if (!ctrl.loadMapa.peek()) act();
  };
  const box = useRef<HTMLSpanElement>(null);
  const held = useRef<HTMLElement>();
  // Should a load still take the focus from the buttons (it leaves the page, say), the button that
  // had it gets it back when the load ends, unless the focus went elsewhere meanwhile.
  useSignalEffect(() => {
    const busy = ctrl.loadMapa.value;
    const doc = box.current?.ownerDocument;
    if (!doc) return;
    if (busy) {
      const active = doc.activeElement;
      if (active instanceof HTMLElement && box.current!.contains(active)) held.current = active;
      return;
    }
    const back = held.current;
    held.current = undefined;
    queueMicrotask(() => {
      const now = doc.activeElement;
      // focusing the element that has the focus would only make the page work out its styles
      if (back?.isConnected && now !== back && (now === null || now === doc.body)) back.focus();
    });
  });
  return (
    <span class={cls} ref={box}>
      <span class="zl-nav-ctrls__botoes">
        {gpsEnabled && ctrl.monitorando.value && (
          <IconButton
            icon="bellOff"
            label="Cancelar alerta de desembarque"
            onClick={shown(() => ctrl.cancelarMonitorarParada())}
            aria-disabled={unavailable}
          />
        )}
        {gpsEnabled && (
          <IconButton
            icon="locate"
            label="Minha posição"
            onClick={shown(() => ctrl.minhaPosicao())}
            aria-disabled={unavailable}
          />
        )}
        <IconButton
          icon="layers"
          label="Exibição"
          onClick={shown(() => ctrl.abreDialogCamadas())}
          aria-disabled={unavailable}
        />
        <IconButton
          icon="refresh"
          label="Atualizar"
          onClick={shown(() => ctrl.atualizar())}
          aria-disabled={unavailable}
        />
      </span>
      {/* hidden (to screen readers too) while the map is idle */}
      <span class="zl-nav-ctrls__spin" aria-hidden={spinnerHidden}>
        <TopBarSpinner />
      </span>
    </span>
  );
}

/**
 * Stays in the DOM in every state so that its class can animate it. While it is not 'visivel',
 * inert keeps its buttons out of reach of taps and focus and also tells useCoveredEdges to ignore
 * it.
 */
function BannerAgencia({ ctrl }: { ctrl: UmaLinhaCtrl }) {
  // Goes straight into the class name, so each state the controller uses needs a matching style.
  const estado = ctrl.agencia.banner.value;
  // May be missing while the banner is hidden; the service name then falls back to an empty
  // string.
  const st = ctrl.agencia.agencyStatus.value;
  return (
    <div
      class={`zl-banner-agencia zl-banner-${estado}`}
      role="alert"
      aria-hidden={estado !== 'visivel'}
      inert={estado !== 'visivel'}
    >
      <p>
        O sistema da agência <b>{st?.ServiceName ?? ''}</b> não está respondendo. Algumas informações poderão
        estar indisponíveis.
      </p>
      <div class="zl-banner-botoes">
        <button type="button" onClick={() => ctrl.agencia.goToServiceStatus()}>
          Detalhes
        </button>
        <button type="button" onClick={() => ctrl.agencia.closeAgencyErrorAlert()}>
          Fechar
        </button>
      </div>
    </div>
  );
}

function BannerSilenciar({ ctrl }: { ctrl: UmaLinhaCtrl }) {
  const b = ctrl.silenciar;
  // Tests for undefined only, so an id of 0 would still show the banner. Without an alert nothing
  // is rendered at all, unlike the agency banner.
  if (!b || b.alertId.value === undefined) return null;
  const estado = b.banner.value;
  return (
    <section
      class={`zl-banner-silenciar zl-silenciar-${estado}`}
      aria-label="Silenciar alerta"
      inert={estado !== 'visivel'}
    >
      <p>Deseja silenciar este alerta até o dia seguinte?</p>
      <div class="zl-banner-botoes">
        <button type="button" onClick={() => b.suspendAlert()}>
          <Icon name="bellOff" /> Silenciar
        </button>
        <button type="button" onClick={() => b.keepAlert()}>
          <Icon name="bell" /> Manter alerta
        </button>
      </div>
    </section>
  );
}

function FormAlertaOnibus({ ctrl, user }: { ctrl: UmaLinhaCtrl; user: ReadonlySignal<unknown> }) {
  // Can be absent; the optional chaining below then yields undefined for both values, and the one
  // guard covers every case.
  const a = ctrl.alertaOnibus;
  const form = a?.form.value;
  const parada = a?.cabecalho.value;
  // the form shows only while a user is logged in
  if (!a || !form || !parada || user.value === undefined || user.value === null) return null;
  return (
    <PopCriarAlertaOnibusParada
      form={form}
      parada={parada}
      onCancelar={() => a.cancelar()}
      onCriar={() => void a.criar()}
    />
  );
}

function Rodape({ ctrl }: { ctrl: UmaLinhaCtrl }) {
  const recolhido = ctrl.state.value;
  const abas = ctrl.temTrilhos ? ['Linhas', 'Paradas', 'Trilhos'] : ['Linhas', 'Paradas'];
  const slides = useRef<HTMLDivElement>(null);
  const aba = ctrl.aba.value;
  // a tap on a label scrolls there; the tabs passed on the way are not shown to the rider
  const alvo = useRef<number | undefined>(undefined);
  const vai = (i: number) => {
    const box = slides.current;
    if (box) {
      alvo.current = i;
      box.scrollTo({ left: i * box.clientWidth, behavior: 'smooth' });
    }
    if (i !== ctrl.aba.peek()) ctrl.slideChanged(i);
  };
  const rolou = () => {
    const box = slides.current;
    if (!box || box.clientWidth === 0) return;
    const i = Math.round(box.scrollLeft / box.clientWidth);
    if (Math.abs(box.scrollLeft - i * box.clientWidth) >= 2) return;
    if (alvo.current !== undefined) {
      if (i === alvo.current) alvo.current = undefined;
      return;
    }
    if (i !== ctrl.aba.peek()) ctrl.slideChanged(i);
  };
  return (
    <section class={`zl-rodape ${recolhido ? 'zl-recolhido' : 'zl-aberto'}`}>
      <div class="zl-rodape-topo">
        <IconButton
          icon={recolhido ? 'chevronUp' : 'chevronDown'}
          label={recolhido ? 'Expandir' : 'Recolher'}
          class="zl-expande"
          onClick={() => ctrl.upDiv()}
        />
        <div class="zl-abas" role="tablist">
          {abas.map((nome, i) => (
            <button
              type="button"
              role="tab"
              key={nome}
              aria-selected={aba === i}
              class={aba === i ? 'zl-aba zl-aba-ativa' : 'zl-aba'}
              onClick={() => vai(i)}
            >
              {nome}
            </button>
          ))}
        </div>
      </div>
      <div class="zl-slides" ref={slides} onScroll={rolou}>
        <div class="zl-slide" role="tabpanel" aria-label="Linhas">
          <AbaLinhas ctrl={ctrl} />
        </div>
        <div class="zl-slide" role="tabpanel" aria-label="Paradas">
          <AbaParadas ctrl={ctrl} />
        </div>
        {ctrl.temTrilhos && (
          <div class="zl-slide" role="tabpanel" aria-label="Trilhos">
            <RailTab ctrl={ctrl} />
          </div>
        )}
      </div>
    </section>
  );
}

function AbaLinhas({ ctrl }: { ctrl: UmaLinhaCtrl }) {
  return (
    <ul class="zl-lista">
      {ctrl.linhasMostradas.value.map((l, i) => (
        <li class="zl-linha-row" key={i}>
          <span class="zl-cor" style={{ background: colorOfPosition(i) }} />
          <div class="zl-linha-txt">
            <h2>{l.RouteId}</h2>
            <p>{String(l.Headsign ?? '')}</p>
            <p class="zl-agencia">{l.Agency}</p>
          </div>
          <IconButton icon="cancel" label="Remover linha" onClick={() => void ctrl.remove(i)} />
          <IconButton
            icon={ctrl.ehFavorita(l) ? 'star' : 'starOutline'}
            label="Favoritar linha"
            class={ctrl.ehFavorita(l) ? 'zl-estrela--favorita' : undefined}
            aria-pressed={ctrl.ehFavorita(l)}
            onClick={() => void ctrl.favoritar(l)}
          />
        </li>
      ))}
      <li>
        <button type="button" class="zl-adicionar" onClick={() => ctrl.adicionarConsulta()}>
          <Icon name="plus" /> Adicionar linhas à consulta
        </button>
      </li>
    </ul>
  );
}

function AbaParadas({ ctrl }: { ctrl: UmaLinhaCtrl }) {
  // A tap passes both the position and the entry, so the index must be the one in listaParadas.
  return (
    <ul class="zl-lista">
      {ctrl.listaParadas.value.map((e, i) => (
        <li key={i}>
          <button type="button" class="zl-parada-row" onClick={() => ctrl.clickListMarker(i, e)}>
            <b>{e.parada.nome}</b>
            <span>{e.parada.endereco}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

function RailTab({ ctrl }: { ctrl: UmaLinhaCtrl }) {
  const t = ctrl.trilhos;
  return (
    <ul class="zl-lista">
      {!t.loadLinhasTrilhos.value && (
        // the wheel turns only while the tab is shown: out of sight it would keep the page drawing
        <li class={ctrl.aba.value === 2 ? 'zl-carregando' : 'zl-carregando zl-carregando--parado'}>
          <Spinner decorative size={22} /> Carregando...
        </li>
      )}
      {t.linhas_trem.value.map((e, i) => {
        const a = statusLook(e.Status);
        return (
          <li class="zl-trilho-row" key={i}>
            <span class="zl-badge" style={{ background: e.Cor, color: textColorOn(e.Cor) }}>
              {e.Ordem}
            </span>
            <div class="zl-trilho-txt">
              <h2>{e.RouteId}</h2>
              {a && <p style={{ color: a.texto }}>{e.Status}</p>}
            </div>
            {a && (
              <span class={a.marca === 'ponto' ? 'zl-ponto' : 'zl-barra'} style={{ background: a.cor }} />
            )}
          </li>
        );
      })}
    </ul>
  );
}

function Modal({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: preact.ComponentChildren;
}) {
  useBackCloses(onClose);
  return (
    <div class="zl-modal-fundo">
      <div class="zl-modal" role="dialog" aria-label={title}>
        <h2 class="zl-modal-titulo">{title}</h2>
        <div class="zl-modal-corpo">{children}</div>
        <div class="zl-modal-botoes">
          <button type="button" onClick={onClose}>
            Fechar
          </button>
        </div>
      </div>
    </div>
  );
}

function DialogCamadas({ ctrl }: { ctrl: UmaLinhaCtrl }) {
  // A plain function, not a component, so the signals passed to it are read by DialogCamadas
  // itself and a change redraws both toggles.
  const toggle = (label: string, on: boolean, tap: () => void) => (
    <button type="button" class="zl-toggle" aria-pressed={on} onClick={tap}>
      <Icon name={on ? 'boxChecked' : 'boxEmpty'} /> {label}
    </button>
  );
  return (
    <Modal title="Exibição" onClose={() => ctrl.fechaDialogCamadas()}>
      {toggle('Paradas', ctrl.showStops.value, () => void ctrl.visibilidadeParadas())}
      {toggle('Trânsito', ctrl.showTraffic.value, () => void ctrl.visibilidadeTransito())}
    </Modal>
  );
}

function DialogParada({
  ctrl,
  user,
  onLogin,
}: {
  ctrl: UmaLinhaCtrl;
  user: ReadonlySignal<unknown>;
  onLogin?: () => void;
}) {
  // The selected stop doubles as the open flag, so clearing it closes the dialog.
  if (!ctrl.paradaSelecionada.value) return null;
  // Only undefined and null mean logged out. The bus alert needs a login and ctrl.alertaOnibus,
  // the alighting alert just a login, and favourites need neither.
  const logado = user.value !== undefined && user.value !== null;
  // Both alerts arrive with their own screens; until then their buttons stay disabled.
  return (
    <Modal title="Opções" onClose={() => ctrl.fechaDialogParada()}>
      <button type="button" class="zl-opcao" onClick={() => void ctrl.addFavoritoParada()}>
        <Icon name="star" /> Adicionar aos favoritos
      </button>
      {!logado && (
        <p class="zl-login-dica">
          Faça{' '}
          <button type="button" class="zl-link" onClick={onLogin} disabled={!onLogin}>
            Login
          </button>{' '}
          para poder receber alertas do Zelvano!
        </p>
      )}
      <button
        type="button"
        class="zl-opcao"
        disabled={!logado || !ctrl.alertaOnibus}
        onClick={() => ctrl.dialogAlertaOnibus()}
      >
        <Icon name="bell" /> Alerta de ônibus próximo
      </button>
      <button type="button" class="zl-opcao" disabled={!logado} onClick={() => ctrl.monitorarParada()}>
        <Icon name="alight" /> Alerta de desembarque
      </button>
    </Modal>
  );
}

function FormularioCaso({
  ctrl,
  user,
  onLogin,
}: {
  ctrl: UmaLinhaCtrl;
  user: ReadonlySignal<unknown>;
  onLogin?: () => void;
}) {
  const f = ctrl.situacao.formulario.value;
  // The form's data is its open flag. Unlike FormAlertaOnibus it also opens for a logged-out
  // rider, who gets the login hint in place of the reports.
  if (!f) return null;
  return (
    <PopEnviarCasoOnibus
      numero={f.numero}
      logado={user.value !== undefined && user.value !== null}
      onEnviar={(codigo) => void ctrl.situacao.sendUserCase(codigo)}
      onLogin={onLogin}
      onFechar={() => ctrl.situacao.fechaFormulario()}
    />
  );
}
