// Route app.alertas: the rider's alerts, each with its switch, delete button, times and day marks.
import '@preact/signals';
import type { AlertasCtrl } from '../controllers/AlertasCtrl';
import type { UserAlert } from '../controllers/alerta-form';
import { ARROW_HORARIOS } from '../core/pictures';
import { IconButton } from '../ui/IconButton';
import { TopBarSpinner } from '../ui/Loading';
import { defineLayout } from '../ui/layout';
import { DiasDaSemana } from './alerta-dias';
import './alertas.css';

export default defineLayout<AlertasCtrl>({
  title: 'Meus Alertas',
  View: ({ ctrl }) => <Alertas ctrl={ctrl} />,
  // The spinner takes the button's place while loadMapa is true, so a second refresh cannot be
  // started from the bar during a load.
  TopBarEnd: ({ ctrl }) =>
    ctrl.loadMapa.value ? (
      <TopBarSpinner />
    ) : (
      <IconButton icon="refresh" label="Atualizar" onClick={() => void ctrl.loadAlertas()} />
    ),
});

/**
 * Draws one record and hands that same record back to the controller on every action. The switch
 * counts as on only for a strict true, so a missing IsActive shows as off. The stop line is left
 * out when StopName is empty. With RouteId 2105-10 and Headsign Centro the line reads "2105-10 -
 * Centro"; without a headsign it is just the route. Day marks report an index from 0, Sunday, to
 * 6, Saturday.
 */
function Item({ a, ctrl }: { a: UserAlert; ctrl: AlertasCtrl }) {
  const seta = ARROW_HORARIOS.alertList;
  // A missing name becomes empty text instead of the word "undefined", also in the labels of the
  // switch and the delete button.
  const nome = String(a.AlertName ?? '');
  return (
    <li class="za-alerta">
      <div class="za-alerta__topo">
        <h2>{nome}</h2>
        <label class="za-chave">
          <input
            type="checkbox"
            role="switch"
            aria-checked={a.IsActive === true}
            aria-label={`Alerta ${nome} ligado`}
            checked={a.IsActive === true}
            onChange={(e) => void ctrl.switchActive(a, e.currentTarget.checked)}
          />
          <span class="za-chave__trilho" aria-hidden="true" />
        </label>
        <IconButton icon="trash" label={`Remover alerta ${nome}`} onClick={() => void ctrl.deleteAlert(a)} />
      </div>
      {a.StopName && <p class="za-alerta__parada">{String(a.StopName)}</p>}
      <p class="za-alerta__linha">{a.Headsign ? `${a.RouteId} - ${a.Headsign}` : String(a.RouteId ?? '')}</p>
      <p class="za-alerta__horas">
        {a.StartTime}
        <img
          src={seta.url}
          srcset={`${seta.retinaUrl} 2x`}
          width={seta.size[0]}
          height={seta.size[1]}
          alt="até"
        />
        {a.EndTime}
      </p>
      <DiasDaSemana alert={a} onDia={(d) => void ctrl.switchAlertDay(a, d)} />
    </li>
  );
}

/** Said when the rider has no alert. */
export const SEM_ALERTAS =
  'Você ainda não tem alertas. Crie um na tela Trilhos ou nas opções de uma parada, no mapa da linha.';
/** Said to a rider who is not logged in: alerts live on the server, with the rider's login. */
export const SEM_LOGIN = 'Faça login para ver e criar seus alertas do Zelvano.';

/**
 * The order of the checks matters: login first, then the empty list, then the items, so a
 * logged-out rider is asked to log in and is not told that there are no alerts. Items are keyed by
 * AlertId, which therefore has to be unique within the list.
 */
export function Alertas({ ctrl }: { ctrl: AlertasCtrl }) {
  if (ctrl.semLogin.value)
    return (
      <div class="z-vazio">
        <p>{SEM_LOGIN}</p>
        <button type="button" class="z-button z-button--primary" onClick={() => ctrl.login()}>
          Login
        </button>
      </div>
    );
  if (ctrl.semAlertas.value) return <p class="z-vazio">{SEM_ALERTAS}</p>;
  return (
    <ul class="za-lista" aria-label="Meus Alertas">
      {ctrl.alertas.value.map((a) => (
        <Item key={a.AlertId} a={a} ctrl={ctrl} />
      ))}
    </ul>
  );
}
