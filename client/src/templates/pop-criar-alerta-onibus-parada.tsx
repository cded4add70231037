// The bus alert's form: the stop's name as a heading and the line under it, then the shared form.
import '@preact/signals';
import { type FormProps, FormularioAlerta } from './pop-criar-alerta';

export function PopCriarAlertaOnibusParada(
  props: FormProps & { parada: { StopName: string; RouteId: string; Headsign: string } },
) {
  const { parada } = props;
  return (
    <FormularioAlerta
      {...props}
      topo={
        <>
          <h3 class="za-form__parada">{parada.StopName}</h3>
          <p class="za-form__linha">
            {parada.RouteId} - {parada.Headsign}
          </p>
        </>
      }
    />
  );
}
