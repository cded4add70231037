// Route app.sobre: who makes the app, how to reach them, the legal texts and the data sources.

import type { SobreCtrl } from '../controllers/SobreCtrl';
import { defineLayout } from '../ui/layout';
import logoPadrao from './sobre-logo.svg';
import './sobre.css';

/**
 * Draws one page from the controller's `maker` record and turns each tap into a controller call,
 * so the view opens nothing itself and keeps no state. The layout passes its `ctrl` on to `Sobre`,
 * which uses the local `Link` for the site, mail, Facebook and legal entries.
 */
export default defineLayout<SobreCtrl>({
  title: 'Sobre',
  View: ({ ctrl }) => <Sobre ctrl={ctrl} />,
});

/**
 * A button, not an anchor: with no address of its own, what a tap does is decided by `onTap`
 * alone. `children` is typed as a plain string, so it is drawn as text.
 */
function Link({ children, onTap }: { children: string; onTap: () => void }) {
  return (
    <button type="button" class="zb-link" onClick={onTap}>
      {children}
    </button>
  );
}

export function Sobre({ ctrl }: { ctrl: SobreCtrl }) {
  // An empty `m.logo` falls back to the bundled picture through `||`; the name, address and e-mail
  // have no fallback.
  const m = ctrl.maker;
  return (
    <div class="zb-tela">
      <section class="zb-bloco">
        <h2>Desenvolvido por</h2>
        <div class="zb-maker">
          <img class="zb-logo" src={m.logo || logoPadrao} width={56} height={56} alt="" />
          <div>
            <p class="zb-nome">{m.name}</p>
            <Link onTap={() => ctrl.abrirSite()}>{m.webAddress}</Link>
          </div>
        </div>
      </section>
      <section class="zb-bloco">
        <h2>Contato e Suporte</h2>
        <Link onTap={() => ctrl.enviarEmail()}>{m.email}</Link>
        <Link onTap={() => ctrl.abrirFacebook()}>Curta no Facebook</Link>
      </section>
      <section class="zb-bloco">
        <h2>Legal</h2>
        <Link onTap={() => ctrl.abrirTermos()}>Termos de Uso</Link>
        <Link onTap={() => ctrl.abrirPrivacidade()}>Política de Privacidade</Link>
      </section>
      <section class="zb-bloco">
        <h2>Dados oficiais por</h2>
        <p>SPtrans, Fetranspor, Metrô SP, EMTU, CPTM, Transantiago, BHTrans, EPTC</p>
        <p class="zb-nota">
          Todas as informações disponibilizadas são publicamente abertas pelos seus detentores e são de
          responsabilidade dos mesmos.
        </p>
      </section>
    </div>
  );
}
