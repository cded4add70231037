// Route app.home: where the app opens. Its own header; boxes and items follow the region.
// Preact components follow the signals they read.
import '@preact/signals';
import { type HomeCtrl, LINE_SEARCH_MAX } from '../controllers/HomeCtrl';
import { IconButton } from '../ui/IconButton';
import { Spinner } from '../ui/Loading';
import { defineLayout } from '../ui/layout';
import './home-n.css';
import { SemSugestao } from './sem-sugestao';

/** The chosen region has no data on this server. */
export const semDadosDe = (regiao: string) =>
  `Este servidor ainda não tem dados de ${regiao}: buscas e mapas ficarão vazios. Você pode escolher outra região em Configurações.`;

/**
 * The shared top bar is switched off because Home draws its own header, with the page's h1 and the
 * menu button; without that header the screen would have neither.
 */
export default defineLayout<HomeCtrl>({
  title: 'Zelvano',
  hideTopBar: true,
  View: ({ ctrl }) => <Home ctrl={ctrl} />,
});

/**
 * Hidden from screen readers because the heading next to it already says the name.
 */
function Marca() {
  return (
    <svg class="zh-marca" viewBox="0 0 64 64" width="64" height="64" aria-hidden="true">
      <rect width="64" height="64" rx="14" fill="#0b6e4f" />
      <rect x="17" y="13" width="30" height="34" rx="6" fill="#fff" />
      <rect x="21" y="18" width="22" height="12" rx="2" fill="#0b6e4f" />
      <circle cx="24.5" cy="39" r="2.8" fill="#0b6e4f" />
      <circle cx="39.5" cy="39" r="2.8" fill="#0b6e4f" />
      <rect x="20" y="46" width="6" height="6" rx="1.5" fill="#fff" />
      <rect x="38" y="46" width="6" height="6" rx="1.5" fill="#fff" />
    </svg>
  );
}

/**
 * Everything shown depends on controller signals, so the line box, the place box and the notices
 * come and go without any state here. The region notice falls back to an empty name when no region
 * is set. Menu entries are keyed by their text, so two entries must not share one, while
 * suggestions are keyed by position and may repeat.
 */
export function Home({ ctrl }: { ctrl: HomeCtrl }) {
  // With no picture set, the style is left out altogether, so no inline background is written. The
  // address is quoted inside url() so that spaces or parentheses in it do not end the value early.
  const fundo = ctrl.fundo.value;
  // The cover with the large spinner is drawn last and stays for as long as loadingHome is false;
  // the flag turning true is what takes it away. The content is already mounted beneath it by
  // then. The length limit on the line box holds back typing and pasting only, not a value the
  // controller sets itself.
  return (
    <div class="zh-home" style={fundo ? { backgroundImage: `url("${fundo}")` } : undefined}>
      <div class="zh-veu">
        <header class="zh-topo">
          <Marca />
          <h1>Zelvano</h1>
          <IconButton icon="menu" label="Menu" class="zh-menu" onClick={() => ctrl.abreMenu()} size={28} />
        </header>
        {ctrl.semDados.value && (
          <p class="zh-sem-dados" role="status">
            {semDadosDe(ctrl.regiao.value?.label ?? '')}
          </p>
        )}
        {ctrl.mostraLinha.value && (
          <div class="zh-caixa">
            <input
              type="search"
              placeholder="Buscar linhas"
              aria-label="Buscar linhas"
              maxLength={LINE_SEARCH_MAX}
              value={ctrl.linha.value}
              onInput={(e) => ctrl.digitaLinha(e.currentTarget.value)}
              onKeyDown={(e) => {
                // The box is not inside a form, so Enter would do nothing by itself; this gives it
                // the same action as the search button.
                if (e.key === 'Enter') ctrl.validaLinha();
              }}
            />
            {ctrl.loadlinhom.value && <Spinner size={22} />}
            {ctrl.mostraPosicao.value && (
              <IconButton
                icon="locate"
                label="Buscar pela posição"
                onClick={() => void ctrl.getLocationLinha()}
              />
            )}
            <IconButton icon="search" label="Buscar" onClick={() => ctrl.validaLinha()} />
          </div>
        )}
        {ctrl.mostraLugar.value && (
          <div class="zh-lugar">
            <div class="zh-caixa">
              <input
                type="search"
                placeholder="Buscar rota para local"
                aria-label="Buscar rota para local"
                value={ctrl.textoLugar.value}
                onInput={(e) => ctrl.digitaLugar(e.currentTarget.value)}
              />
              <IconButton icon="search" label="Buscar" onClick={() => ctrl.validaTrajeto()} />
            </div>
            <SemSugestao nenhuma={ctrl.lugares.nenhuma.value} />
            {ctrl.lugares.lista.value.length > 0 && (
              <ul class="zh-sugestoes">
                {ctrl.lugares.lista.value.map((s, i) => (
                  <li key={i}>
                    <button
                      type="button"
                      role="option"
                      aria-selected={false}
                      onClick={() => ctrl.escolheLugar(s)}
                    >
                      <b>{s.name}</b>
                      <span>{s.formattedAddress}</span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>
        )}
        <ul class="zh-itens">
          {ctrl.itens.value.map((item) => (
            <li key={item.texto}>
              <button type="button" onClick={item.abre}>
                {item.texto}
              </button>
            </li>
          ))}
        </ul>
      </div>
      {!ctrl.loadingHome.value && (
        <div class="zh-capa">
          <Spinner size={36} />
        </div>
      )}
    </div>
  );
}
