import { SEM_SUGESTAO } from '../controllers/sugestoes';

/** The line under a place box: says so when the typed text found no place (a live region, always there). */
export function SemSugestao({ nenhuma }: { nenhuma: boolean }) {
  return (
    <p class="z-sem-sugestao" role="status">
      {nenhuma ? SEM_SUGESTAO : ''}
    </p>
  );
}
