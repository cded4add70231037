// Route app.favoritas: the favourite lines, stops and trips in three tabs.
// Preact components follow the signals they read.
import '@preact/signals';
import type { ComponentChildren } from 'preact';
import type { FavoritasCntl } from '../controllers/FavoritasCntl';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import { Item, List } from '../ui/List';
import { Spinner } from '../ui/Loading';
import { defineLayout } from '../ui/layout';
import { Tabs } from '../ui/Tabs';
import './favoritas.css';

export default defineLayout<FavoritasCntl>({
  title: 'Favoritas',
  View: ({ ctrl }) => <Favoritas ctrl={ctrl} />,
  // The bar's controls are a component of their own, so they redraw on their own signals without
  // redrawing the tabs.
  TopBarEnd: ({ ctrl }) => <ControlesFavoritas ctrl={ctrl} />,
});

/**
 * Shared by the rows of all three tabs, each of which wires its long press to the controller's
 * remover.
 */
const DICA = 'Toque longo ou tecla Delete para remover';

/** At the right of the top bar: a spinner while a list loads; logged in, the refresh button. */
export function ControlesFavoritas({ ctrl }: { ctrl: FavoritasCntl }) {
  // read every signal on each draw so that the bar follows them
  const carregando = ctrl.carregando;
  // The loose comparison treats both null and undefined as logged out.
  const logado = ctrl.user.value != null;
  if (carregando)
    return (
      <span class="zf-nav">
        <Spinner size={22} />
      </span>
    );
  // A logged-out rider gets no refresh button, though the spinner above still appears during a
  // load, because that check comes first.
  if (!logado) return null;
  return <IconButton icon="refresh" label="Atualizar" class="zf-nav" onClick={() => ctrl.atualizar()} />;
}

/**
 * Shows two sentences supplied by the tab and, for a logged-out rider only, a login link. It reads
 * the user signal itself, so the link disappears after login without the tabs passing anything
 * down.
 */
function Vazio({ ctrl, frases }: { ctrl: FavoritasCntl; frases: [string, string] }) {
  return (
    <div class="zf-vazio">
      <p>{frases[0]}</p>
      <p>{frases[1]}</p>
      {ctrl.user.value == null && (
        <p>
          <b>
            <button type="button" class="zf-link" onClick={() => ctrl.login()}>
              Ou faça login para sincronizar seus favoritos.
            </button>
          </b>
        </p>
      )}
    </div>
  );
}

/**
 * Chooses what a tab shows from two flags. Empty and loading gives nothing, empty and idle gives
 * the hint, and a list with entries is drawn whether or not it is loading, so a refresh does not
 * blank rows already on screen.
 */
function Aba({
  ctrl,
  loading,
  vazia,
  frases,
  children,
}: {
  ctrl: FavoritasCntl;
  /**
   * Matters only while the tab is empty; the visible sign of loading is the spinner in the top
   * bar.
   */
  loading: boolean;
  vazia: boolean;
  /**
   * Exactly two sentences: what is missing, then how to add it.
   */
  frases: [string, string];
  children: ComponentChildren;
}) {
  // Returning null during the load keeps the screen from claiming there are no favourites before
  // the answer has arrived.
  if (vazia) return loading ? null : <Vazio ctrl={ctrl} frases={frases} />;
  return <List>{children}</List>;
}

/**
 * Builds the three tabs from the controller's lists. Row keys join the id and the position, so two
 * records with the same id stay distinct: id 5 at positions 0 and 2 gives "5-0" and "5-2". The
 * price is that removing a row changes the keys of the rows after it, which are then created anew.
 * The list name passed to remover has to match the list the record came from.
 */
export function Favoritas({ ctrl }: { ctrl: FavoritasCntl }) {
  // All three lists are read up front, so a change in any of them redraws the screen, whichever
  // tab is open.
  const linhas = ctrl.linhas.value;
  const paradas = ctrl.paradas.value;
  const trajetos = ctrl.trajetos.value;
  return (
    <div class="zf-tela">
      <Tabs
        active={ctrl.aba}
        onChange={(i) => ctrl.storeTab(i)}
        tabs={[
          {
            title: 'Linhas',
            content: (
              <Aba
                ctrl={ctrl}
                loading={ctrl.isLoadingLines.value}
                vazia={linhas.length === 0}
                frases={[
                  'Você ainda não adicionou nenhuma linha aos favoritos.',
                  'Procure uma linha e clique no ícone de estrela para adicionar.',
                ]}
              >
                {linhas.map((l, i) => (
                  <Item
                    key={`${String(l.id)}-${i}`}
                    chevron
                    hint={DICA}
                    onTap={() => ctrl.abreLinha(l)}
                    onLongPress={() => void ctrl.remover('linhas', l)}
                  >
                    <b class="zf-titulo">{String(l.RouteId ?? '')}</b>
                    <span class="zf-sub">{String(l.Headsign ?? '')}</span>
                    <span class="zf-sub zf-agencia">{String(l.Agency ?? '')}</span>
                  </Item>
                ))}
              </Aba>
            ),
          },
          {
            title: 'Paradas',
            content: (
              <Aba
                ctrl={ctrl}
                loading={ctrl.isLoadingStops.value}
                vazia={paradas.length === 0}
                frases={[
                  'Você ainda não adicionou nenhuma parada aos favoritos.',
                  'Procure uma parada e clique no ícone de estrela para adicionar.',
                ]}
              >
                {paradas.map((p, i) => (
                  <Item
                    key={`${String(p.id)}-${i}`}
                    chevron
                    hint={DICA}
                    onTap={() => ctrl.abrirParada(p)}
                    onLongPress={() => void ctrl.remover('paradas', p)}
                  >
                    <b class="zf-titulo">{String(p.nome ?? '')}</b>
                    <span class="zf-sub">{String(p.endereco ?? '')}</span>
                  </Item>
                ))}
              </Aba>
            ),
          },
          {
            title: 'Trajetos',
            content: (
              <Aba
                ctrl={ctrl}
                loading={ctrl.isLoadingRoutes.value}
                vazia={trajetos.length === 0}
                frases={[
                  'Você ainda não adicionou nenhum trajeto aos favoritos.',
                  'Procure uma rota e clique no ícone de estrela para adicionar.',
                ]}
              >
                {trajetos.map((t, i) => (
                  <Item
                    key={`${String(t.id)}-${i}`}
                    chevron
                    hint={DICA}
                    onTap={() => ctrl.abreTrajeto(t)}
                    onLongPress={() => void ctrl.remover('trajetos', t)}
                  >
                    <Trajeto nomeA={t.nomeA} nomeB={t.nomeB} />
                  </Item>
                ))}
              </Aba>
            ),
          },
        ]}
      />
    </div>
  );
}

/** A trip's two ends, each with its icon (shared with the history screen). */
export function Trajeto({ nomeA, nomeB }: { nomeA: unknown; nomeB: unknown }) {
  // The names arrive untyped, so each is turned into text here, and a null or missing one leaves
  // its icon with an empty label.
  return (
    <>
      <span class="zf-ponta">
        <Icon name="departure" size={18} />
        <span>{String(nomeA ?? '')}</span>
      </span>
      <span class="zf-ponta">
        <Icon name="arrival" size={18} />
        <span>{String(nomeB ?? '')}</span>
      </span>
    </>
  );
}
