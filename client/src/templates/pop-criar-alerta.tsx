// The alert form popup ("Criar Alerta"): the line, the name, the two times, the days and the message.
// The bus alert's form (pop-criar-alerta-onibus-parada) draws the stop and its line at the top.
import '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { AlertForm } from '../controllers/alerta-form';
import { useBackCloses } from '../ui/backGuard';
import { Icon } from '../ui/Icon';
import { DiasDaSemana } from './alerta-dias';
import './alertas.css';

export interface FormProps {
  form: AlertForm;
  onCancelar: () => void;
  onCriar: () => void;
}

function Hora({ legenda, valor, onEdit }: { legenda: string; valor: string; onEdit: () => void }) {
  return (
    <div class="za-hora">
      <span class="za-legenda">{legenda}</span>
      <button type="button" class="za-hora__valor" aria-label={`${legenda} ${valor}`} onClick={onEdit}>
        {valor} <Icon name="edit" />
      </button>
    </div>
  );
}

/** The shared frame of both forms, on a modal <dialog>; `topo` is the line (or the stop and its line). */
export function FormularioAlerta({
  form,
  onCancelar,
  onCriar,
  topo,
}: FormProps & { topo: ComponentChildren }) {
  const ref = useRef<HTMLDialogElement>(null);
  useBackCloses(onCancelar);
  useEffect(() => {
    const d = ref.current;
    if (d && !d.open) {
      try {
        d.showModal();
      } catch {
        d.setAttribute('open', '');
      }
    }
  }, []);
  const a = form.alert.value;
  const erro = form.alertErrorMsg.value;
  return (
    <dialog
      ref={ref}
      class="z-popup za-form"
      aria-labelledby="za-form-titulo"
      onCancel={(e) => {
        e.preventDefault();
        onCancelar();
      }}
    >
      <h2 class="z-popup__title" id="za-form-titulo">
        Criar Alerta
      </h2>
      <div class="za-form__topo">{topo}</div>
      <input
        class="za-nome"
        type="text"
        placeholder="Nome do alerta"
        aria-label="Nome do alerta"
        maxLength={100}
        value={a.AlertName}
        onInput={(e) => form.setNome(e.currentTarget.value)}
      />
      <div class="za-horas">
        <Hora legenda="Hora de início" valor={a.StartTime} onEdit={() => void form.editStartTime()} />
        <Hora legenda="Hora de término" valor={a.EndTime} onEdit={() => void form.editEndTime()} />
      </div>
      <span class="za-legenda">Dias da semana</span>
      <DiasDaSemana alert={a} onDia={(d) => form.switchAlertDay(d)} />
      {erro !== '' && (
        <p class="za-erro" role="alert">
          {erro}
        </p>
      )}
      <div class="z-popup__buttons">
        <button type="button" class="z-button" onClick={onCancelar}>
          Cancelar
        </button>
        <button type="button" class="z-button z-button--primary za-criar" onClick={onCriar}>
          Criar
        </button>
      </div>
    </dialog>
  );
}

/** The rail alert's form: the line's `RouteId` at the top. */
export function PopCriarAlerta(props: FormProps) {
  return (
    <FormularioAlerta {...props} topo={<p class="za-form__linha">{props.form.alert.value.RouteId}</p>} />
  );
}
