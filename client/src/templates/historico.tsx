// Route app.historico: the last line searches, stops and trip searches, in three tabs.
// Preact components follow the signals they read.
import '@preact/signals';
import type { HistoricoCntl } from '../controllers/HistoricoCntl';
import { Item, List } from '../ui/List';
import { defineLayout } from '../ui/layout';
import { Tabs } from '../ui/Tabs';
import { Trajeto } from './favoritas';
import './favoritas.css';

/**
 * No controls are added to the top bar here: the screen offers neither a refresh nor a loading
 * sign.
 */
export default defineLayout<HistoricoCntl>({
  title: 'Histórico',
  View: ({ ctrl }) => <Historico ctrl={ctrl} />,
});

/**
 * Needs only its sentence, unlike the empty state of the favourites, which also takes the
 * controller to offer a login.
 */
function Vazio({ texto }: { texto: string }) {
  return (
    <div class="zf-vazio">
      <p>{texto}</p>
    </div>
  );
}

/**
 * Each tab shows its hint when its list has length 0 and its rows otherwise. Rows are keyed by
 * position alone, so equal entries can appear twice; when a new entry comes in at the front,
 * existing rows are refilled with the shifted data, not moved. Rows here can be opened but not
 * removed, so they carry no long press or hint.
 */
export function Historico({ ctrl }: { ctrl: HistoricoCntl }) {
  // Reading the three signals here subscribes the whole screen, so a search added to any list
  // redraws it, even behind another tab.
  const linhas = ctrl.linhas.value;
  const paradas = ctrl.paradas.value;
  const trajetos = ctrl.trajetos.value;
  return (
    <div class="zf-tela">
      <Tabs
        active={ctrl.aba.value}
        onChange={(i) => ctrl.mudaAba(i)}
        tabs={[
          {
            title: 'Linhas',
            content:
              linhas.length === 0 ? (
                <Vazio texto="Você ainda não pesquisou nenhuma linha, as buscas mais recentes de linha aparecerão aqui." />
              ) : (
                <List>
                  {linhas.map((h, i) => (
                    <Item key={i} chevron onTap={() => ctrl.abreLinha(h)}>
                      <b class="zf-titulo">{h.linha}</b>
                    </Item>
                  ))}
                </List>
              ),
          },
          {
            title: 'Paradas',
            content:
              paradas.length === 0 ? (
                <Vazio texto="Você ainda não pesquisou nenhuma parada, as paradas mais recentes acessadas aparecerão aqui." />
              ) : (
                <List>
                  {paradas.map((h, i) => (
                    <Item key={i} chevron onTap={() => ctrl.abreParada(h)}>
                      <b class="zf-titulo">{h.nome}</b>
                      <span class="zf-sub">{h.endereco}</span>
                    </Item>
                  ))}
                </List>
              ),
          },
          {
            title: 'Trajetos',
            content:
              trajetos.length === 0 ? (
                <Vazio texto="Você ainda não pesquisou nenhum trajeto, as buscas mais recentes de trajeto aparecerão aqui." />
              ) : (
                <List>
                  {trajetos.map((h, i) => (
                    <Item key={i} chevron onTap={() => ctrl.abreTrajeto(h)}>
                      <Trajeto nomeA={h.nomeA} nomeB={h.nomeB} />
                    </Item>
                  ))}
                </List>
              ),
          },
        ]}
      />
    </div>
  );
}
