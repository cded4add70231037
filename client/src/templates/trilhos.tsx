// Route app.trilhos: every rail line the app knows with its status, and the rail alert form.
import '@preact/signals';
import { statusLook, textColorOn } from '../controllers/rail';
import type { EntradaTrem, TrilhosCtrl } from '../controllers/TrilhosCtrl';
import { railStatusMark } from '../core/pictures';
import { IconButton } from '../ui/IconButton';
import { Spinner, TopBarSpinner } from '../ui/Loading';
import { defineLayout } from '../ui/layout';
import { PopCriarAlerta } from './pop-criar-alerta';
import './alertas.css';

/** Said to a rider who is not logged in: the alert buttons come with a login. */
export const ALERTAS_COM_LOGIN = 'Faça login para criar alertas das linhas e recebê-los no celular.';

/**
 * Lists the rail lines from the controller's signals and, for a logged-in rider, opens the alert
 * form over them. A row's bell calls `createAlert`, the popup is drawn while the `form` signal
 * holds a value, and its buttons go back to `cancelar` and `criar`.
 */
export default defineLayout<TrilhosCtrl>({
  title: 'Trilhos',
  View: ({ ctrl }) => <Trilhos ctrl={ctrl} />,
  // Follows the same `loadMapa` signal as the covering spinner in `Trilhos`, so both show and
  // vanish together.
  TopBarEnd: ({ ctrl }) => (ctrl.loadMapa.value ? <TopBarSpinner /> : null),
});

function Linha({ e, ctrl, logado }: { e: EntradaTrem; ctrl: TrilhosCtrl; logado: boolean }) {
  // The status text and the status picture are looked up separately, and either may be missing:
  // without a look the text is left out, without a mark the image is.
  const look = statusLook(e.Status);
  const marca = railStatusMark(e.Status);
  return (
    <li class="za-trem">
      <span class="za-badge" style={{ background: e.Cor, color: textColorOn(e.Cor) }}>
        {e.Ordem}
      </span>
      <div class="za-trem__txt">
        <h2>{e.Name}</h2>
        {look && <p style={{ color: look.texto }}>{e.Status}</p>}
      </div>
      {marca && (
        <img
          class="za-marca"
          src={marca.url}
          srcset={`${marca.retinaUrl} 2x`}
          width={marca.size[0]}
          height={marca.size[1]}
          alt=""
        />
      )}
      {logado && (
        <IconButton
          icon="bell"
          label={`Criar alerta para ${e.RouteId}`}
          onClick={() => ctrl.createAlert(e)}
        />
      )}
    </li>
  );
}

export function Trilhos({ ctrl }: { ctrl: TrilhosCtrl }) {
  // Read once into a local, so the check and the popup use the same value within a render.
  const form = ctrl.form.value;
  // One value decides both the login notice and the bells, so a render shows one or the other.
  // Rows are keyed by `RouteId`, which has to be unique in `linhas_trem`.
  const logado = ctrl.logado;
  return (
    <div class="za-tela">
      {!logado && (
        <p class="za-login">
          {ALERTAS_COM_LOGIN}{' '}
          <button type="button" class="za-link" onClick={() => ctrl.login()}>
            Login
          </button>
        </p>
      )}
      {/* focusable, so that the keyboard scrolls it even when it holds no button */}
      <section class="za-rolagem" tabindex={0} aria-label="Linhas de trilhos">
        <ul class="za-lista">
          {ctrl.linhas_trem.value.map((e) => (
            <Linha key={e.RouteId} e={e} ctrl={ctrl} logado={logado} />
          ))}
        </ul>
      </section>
      {ctrl.loadMapa.value && (
        <div class="za-cobre">
          <Spinner size={36} />
        </div>
      )}
      {form && (
        <PopCriarAlerta form={form} onCancelar={() => ctrl.cancelar()} onCriar={() => void ctrl.criar()} />
      )}
    </div>
  );
}
