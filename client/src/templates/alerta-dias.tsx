// The seven day marks of an alert, Sunday first: filled when the day is on, outlined when off.
import { DIAS, type UserAlert } from '../controllers/alerta-form';

const LETRAS = ['D', 'S', 'T', 'Q', 'Q', 'S', 'S'] as const;
const NOMES = [
  'domingo',
  'segunda-feira',
  'terça-feira',
  'quarta-feira',
  'quinta-feira',
  'sexta-feira',
  'sábado',
];

export function DiasDaSemana({ alert, onDia }: { alert: UserAlert; onDia: (day: number) => void }) {
  return (
    <fieldset class="za-dias">
      <legend class="z-visually-hidden">Dias da semana</legend>
      {DIAS.map((d, i) => (
        <button
          type="button"
          key={d}
          class={alert[d] === true ? 'za-dia za-dia--on' : 'za-dia'}
          aria-pressed={alert[d] === true}
          aria-label={NOMES[i]}
          onClick={() => onDia(i)}
        >
          {LETRAS[i]}
        </button>
      ))}
    </fieldset>
  );
}
