// The report form "Enviar Alerta": the bus number, then the five reports for a logged-in rider or
// the login hint for anyone else.
import { type BotaoCaso, HORARIO, LOTACAO, type TipoCaso } from '../../controllers/linha/bus-popup';

/**
 * The form keeps no state of its own: `logado` decides its body, and each tap goes out through a
 * callback. Sending does not close it, so a caller that wants it gone after a report has to stop
 * rendering it.
 */
export interface PopEnviarCasoOnibusProps {
  numero: string;
  logado: boolean;
  onEnviar: (codigo: TipoCaso) => void;
  /**
   * When it is left out, the Login button is still drawn but disabled, so the hint keeps its full
   * sentence.
   */
  onLogin?: () => void;
  onFechar: () => void;
}

/**
 * One fieldset per group of reports. A tap hands over the button's `codigo`, which is also the
 * list key, so a code may appear just once within a group.
 */
function Grupo({
  titulo,
  botoes,
  onEnviar,
}: {
  titulo: string;
  botoes: readonly BotaoCaso[];
  onEnviar: (codigo: TipoCaso) => void;
}) {
  return (
    <fieldset class="zl-caso-grupo">
      <legend>{titulo}</legend>
      {botoes.map((b) => (
        <button type="button" class="zl-opcao" key={b.codigo} onClick={() => onEnviar(b.codigo)}>
          <span class="zl-marca zl-marca-grande" aria-hidden="true" style={{ background: b.cor }} />{' '}
          {b.rotulo}
        </button>
      ))}
    </fieldset>
  );
}

export function PopEnviarCasoOnibus({
  numero,
  logado,
  onEnviar,
  onLogin,
  onFechar,
}: PopEnviarCasoOnibusProps) {
  // `onFechar` runs from the Fechar button alone; a tap on the backdrop has no handler here.
  return (
    <div class="zl-modal-fundo">
      <div class="zl-modal" role="dialog" aria-label="Enviar Alerta">
        <h2 class="zl-modal-titulo">Enviar Alerta</h2>
        <div class="zl-modal-corpo">
          <p class="zl-caso-numero">{numero}</p>
          {logado ? (
            <>
              <Grupo titulo="Lotação" botoes={LOTACAO} onEnviar={onEnviar} />
              <Grupo titulo="Horário" botoes={HORARIO} onEnviar={onEnviar} />
            </>
          ) : (
            <p class="zl-login-dica">
              Faça{' '}
              <button type="button" class="zl-link" onClick={onLogin} disabled={!onLogin}>
                Login
              </button>{' '}
              para poder enviar alertas e colaborar no Zelvano.
            </p>
          )}
        </div>
        <div class="zl-modal-botoes">
          <button type="button" onClick={onFechar}>
            Fechar
          </button>
        </div>
      </div>
    </div>
  );
}
