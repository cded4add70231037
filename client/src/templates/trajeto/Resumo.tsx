// The itinerary summary shared by the search form's cards and the result slides: the leg icon row,
// the departure and arrival times with the arrow between them, and the duration text.
import type { LegIcon } from '../../controllers/trajeto/ResultadoTrajetosCtrl';
import { ARROW_HORARIOS, LEG_MARKS } from '../../core/pictures';

const srcSet = (p: { url: string; retinaUrl: string }) => `${p.url} 1x, ${p.retinaUrl} 2x`;

function Picture({ p, alt = '' }: { p: (typeof LEG_MARKS)[keyof typeof LEG_MARKS]; alt?: string }) {
  return <img src={p.url} srcSet={srcSet(p)} width={p.size[0]} height={p.size[1]} alt={alt} />;
}

/** What a mark says to a screen reader. */
export function nomeDaMarca(icon: LegIcon): string {
  switch (icon.kind) {
    case 'walk':
      return 'Caminhada';
    case 'bus':
      return `Ônibus ${icon.routeId}`;
    case 'train':
      return `Trem ${icon.routeId}`;
    case 'bike':
      return 'Bicicleta';
  }
}

/** One mark of the icon row. */
export function Marca({ icon }: { icon: LegIcon }) {
  switch (icon.kind) {
    case 'walk':
      return (
        <span class="zj-marca zj-marca--walk">
          <Picture p={LEG_MARKS.walk} />
        </span>
      );
    case 'bike':
      return (
        <span class="zj-marca zj-marca--bike">
          <Picture p={LEG_MARKS.bike} />
        </span>
      );
    case 'bus':
      return (
        <span class="zj-marca zj-marca--bus">
          <Picture p={LEG_MARKS.bus} />
          <span class="zj-marca__linha">{icon.routeId}</span>
        </span>
      );
    case 'train':
      return (
        <span class="zj-marca zj-marca--train" style={{ background: icon.color }}>
          <Picture p={LEG_MARKS.train} />
          <span class="zj-marca__linha">{icon.routeId}</span>
        </span>
      );
  }
}

/** The departure and arrival times with the arrow, and the duration. */
export function Horarios({ start, end, duration }: { start: string; end: string; duration: string }) {
  const a = ARROW_HORARIOS.summary;
  return (
    <span class="zj-horarios">
      <span class="zj-hora">{start}</span>
      <img class="zj-seta" src={a.url} srcSet={srcSet(a)} width={a.size[0]} height={a.size[1]} alt="até" />
      <span class="zj-hora">{end}</span>
      <span class="zj-duracao">{duration}</span>
    </span>
  );
}
