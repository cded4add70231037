// The bus popup on the map: number, accessibility and the riders' two levels as coloured marks.
import type { MarcaNivel, OnibusDoCaso, PopupOnibusModelo } from '../../controllers/linha/types';
import { Icon } from '../../ui/Icon';
import { IconButton } from '../../ui/IconButton';

/**
 * The visible mark is colour alone, so the label has to carry the meaning. With grupo "Lotação"
 * and no rotulo it reads "Lotação: sem informação"; an empty string is not replaced, as ?? catches
 * only null and undefined.
 */
function Marca({ grupo, marca }: { grupo: string; marca: MarcaNivel }) {
  return (
    <span
      class="zl-marca"
      role="img"
      aria-label={`${grupo}: ${marca.rotulo ?? 'sem informação'}`}
      style={{ background: marca.cor }}
    />
  );
}

/**
 * Both marks depend on niveis: without it the whole line goes, icons included. The send button
 * hands over model.caso as it came, which LinhaView passes on to createUserCase.
 */
export function PopupOnibus({
  model,
  onEnviar,
}: {
  model: PopupOnibusModelo;
  onEnviar: (caso: OnibusDoCaso) => void;
}) {
  return (
    <div class="zl-pop zl-pop-onibus">
      <span class="zl-pop-barra" style={{ background: model.cor }} />
      <IconButton
        icon="send"
        label="Enviar alerta sobre o ônibus"
        class="zl-pop-opcoes"
        onClick={() => onEnviar(model.caso)}
      />
      <h3 class="zl-pop-nome">#{model.numero}</h3>
      <p class="zl-pop-sub">{model.acessivel ? 'Acessível' : 'Não-acessível'}</p>
      {model.niveis && (
        <p class="zl-pop-niveis">
          <Icon name="people" size={20} /> <Marca grupo="Lotação" marca={model.niveis.lotacao} />
          <Icon name="clock" size={20} /> <Marca grupo="Horário" marca={model.niveis.horario} />
        </p>
      )}
    </div>
  );
}
