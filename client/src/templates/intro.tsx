// Route intro: five slides outside the shell — region, settings questions, terms, privacy, account.
import '@preact/signals';
import type { IntroCtrl } from '../controllers/IntroCtrl';
import { defineLayout } from '../ui/layout';
import { Slides } from '../ui/Slides';
import { LegalTextView, makerOf } from './termos';
import { politicaDePrivacidade, termosDeUso } from './termos-texto';
import './intro.css';

/**
 * Ties the route to its screen: View builds the two legal texts from the environment and hands
 * them to Intro as ready nodes, while the controller goes through untouched. Intro then reads the
 * controller's signals during render, and each tap goes back as a controller call, so the answers,
 * the user and the current step all live in the controller and none in these components.
 */
export default defineLayout<IntroCtrl>({
  title: 'Zelvano',
  View: ({ ctrl, env }) => {
    // One maker feeds both documents, so the terms and the privacy policy can't end up naming
    // different ones.
    const maker = makerOf(env);
    return (
      <Intro
        ctrl={ctrl}
        termos={<LegalTextView text={termosDeUso(maker)} />}
        privacidade={<LegalTextView text={politicaDePrivacidade(maker)} />}
      />
    );
  },
});

/** Beside a region the server has no data for. */
export const SEM_DADOS_INTRO = 'Ainda sem dados neste servidor';

/**
 * The path runs from (5, 12.5) down to (9.5, 17) and up to (19, 7.5). It needs fill="none", or the
 * open path would be filled as a triangle, and currentColor lets the mark take the text colour of
 * the row. Hidden from screen readers because aria-pressed on the button already tells them the
 * state.
 */
const Check = () => (
  <svg class="zi-check" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
    <path
      d="M5 12.5l4.5 4.5L19 7.5"
      fill="none"
      stroke="currentColor"
      stroke-width="2.6"
      stroke-linecap="round"
    />
  </svg>
);

/**
 * One answer of a yes/no pair. It keeps no state: a tap only calls onTap, and the mark moves when
 * the parent renders again with a new marcado.
 */
function Escolha({ texto, marcado, onTap }: { texto: string; marcado: boolean; onTap: () => void }) {
  return (
    <li>
      <button type="button" class="zi-row" aria-pressed={marcado} onClick={onTap}>
        <span>{texto}</span>
        {marcado && <Check />}
      </button>
    </li>
  );
}

/**
 * A row that acts at once and has no chosen state, hence no aria-pressed, unlike Escolha.
 */
function Row({
  children,
  onTap,
  strong,
}: {
  /**
   * Plural children, since a region's row passes its label and, at times, a note after it.
   */
  children: preact.ComponentChildren;
  onTap: () => void;
  /**
   * Left out, it counts as false and the row gets the plain class alone.
   */
  strong?: boolean;
}) {
  return (
    <li>
      <button type="button" class={strong ? 'zi-row zi-row--strong' : 'zi-row'} onClick={onTap}>
        {children}
      </button>
    </li>
  );
}

/**
 * The slide on show follows activeStep, which is only read here; moving on is up to the controller
 * methods that the taps call. The settings slide has no button besides its four answers, so
 * leaving it depends on escolherGPS and escolherRefresh. A region is reported by its index in
 * options, not by its id: filtering or sorting the list in the markup alone would make a tap
 * choose another city. A region without data gets a note but can still be tapped.
 */
export function Intro({
  ctrl,
  termos,
  privacidade,
}: {
  ctrl: IntroCtrl;
  termos: preact.ComponentChild;
  privacidade: preact.ComponentChild;
}) {
  // Compared with === true and === false below, so a value that is neither marks no answer. With
  // undefined, both "Sim" and "Não" stay unmarked; a plain !gps would show "Não" as already
  // chosen.
  const gps = ctrl.gpsEnabled.value;
  const refresh = ctrl.autoRefresh.value;
  // Read once, so the last slide shows either the two login rows or the account row, never both. A
  // login that sets this signal renders the slide again and swaps them, with no call from here.
  const user = ctrl.user.value;
  // Asked for on every render, also before login, so it has to cope with there being no user. A
  // falsy result leaves out the picture and keeps the rest of the account row.
  const foto = ctrl.foto();
  return (
    <div class="zi-intro">
      <Slides index={ctrl.activeStep.value} swipe={false}>
        <div class="zi-slide">
          <p class="zi-kicker">Bem-vindo ao</p>
          <h1 class="zi-title zi-title--big">Zelvano</h1>
          <p>
            O Zelvano possui todos os recursos para te ajudar a se deslocar pelas grandes cidades do Brasil e
            do mundo! Encontre caminhos, confira os horários dos ônibus e o funcionamento dos trens, tudo
            atualizado em tempo real.
          </p>
          <p>Pronto para começar? Escolha sua cidade na lista abaixo!</p>
          <ul class="zi-list">
            {ctrl.options.value.map((r, i) => (
              <Row key={r.id} onTap={() => ctrl.escolherCidade(i)}>
                {r.label}
                {ctrl.semDados(r) && <small class="zi-sem-dados">{SEM_DADOS_INTRO}</small>}
              </Row>
            ))}
          </ul>
        </div>

        <div class="zi-slide">
          <h1 class="zi-title">Configurações</h1>
          <h2 class="zi-heading">GPS</h2>
          <p>Permitir o uso da sua localização é importante para poder usar todos os recursos do app.</p>
          <ul class="zi-list">
            <Escolha texto="Sim" marcado={gps === true} onTap={() => ctrl.escolherGPS(true)} />
            <Escolha texto="Não" marcado={gps === false} onTap={() => ctrl.escolherGPS(false)} />
          </ul>
          <h2 class="zi-heading">Atualizar automaticamente</h2>
          <p>Manter as posições dos ônibus atualizadas automaticamente quando você busca uma linha.</p>
          <ul class="zi-list">
            <Escolha texto="Sim" marcado={refresh === true} onTap={() => ctrl.escolherRefresh(true)} />
            <Escolha texto="Não" marcado={refresh === false} onTap={() => ctrl.escolherRefresh(false)} />
          </ul>
          <p class="zi-note">
            Você pode alterar essas configurações posteriormente através do Menu &gt; Configurações.
          </p>
        </div>

        <div class="zi-slide">
          <h1 class="zi-title">Termos</h1>
          <h2 class="zi-heading">Termos de uso</h2>
          <section class="zi-legal" tabindex={0} aria-label="Termos de uso">
            {termos}
          </section>
          <p class="zi-note">Você pode revisar esses termos posteriormente através do Menu &gt; Sobre.</p>
          <ul class="zi-list">
            <Row strong onTap={() => ctrl.aceitarTermos()}>
              Aceito!
            </Row>
          </ul>
        </div>

        <div class="zi-slide">
          <h1 class="zi-title">Termos</h1>
          <h2 class="zi-heading">Política de privacidade</h2>
          <section class="zi-legal" tabindex={0} aria-label="Política de privacidade">
            {privacidade}
          </section>
          <p class="zi-note">Você pode revisar esses termos posteriormente através do Menu &gt; Sobre.</p>
          <ul class="zi-list">
            <Row strong onTap={() => ctrl.aceitarPrivacidade()}>
              Aceito!
            </Row>
          </ul>
        </div>

        <div class="zi-slide">
          <p class="zi-kicker">Entrar</p>
          <h1 class="zi-title">Crie sua conta</h1>
          <p>Com uma conta você pode:</p>
          <ul class="zi-bullets">
            <li>Sincronizar suas linhas, paradas e rotas favoritas.</li>
            <li>Receber notificações sobre a situação dos trens (apenas SP).</li>
            <li>Colaborar com outros usuários para ter mais conforto na viagem.</li>
            <li>Receber alertas para a chegada de ônibus e na hora de desembarcar (SP, RJ apenas).</li>
            <li>Acessar novos recursos a cada atualização!</li>
          </ul>
          <p>É simples e rápido, basta se conectar com seu Facebook!</p>
          <ul class="zi-list">
            {!user && (
              <>
                <Row strong onTap={() => void ctrl.loginFacebook()}>
                  Entrar com o Facebook.
                </Row>
                <Row onTap={() => void ctrl.abrirHome()}>Não, obrigado.</Row>
              </>
            )}
            {user && (
              <li>
                <button type="button" class="zi-row zi-user" onClick={() => void ctrl.abrirHome()}>
                  {foto && <img class="zi-foto" src={foto} width={44} height={44} alt="" />}
                  <span class="zi-user__text">
                    <span>{user.name ?? ''}</span>
                    <strong>Começar</strong>
                  </span>
                </button>
              </li>
            )}
          </ul>
        </div>
      </Slides>
    </div>
  );
}
