// Arrival times of a line at a stop, a live prediction marked apart from the timetable's time.

export const PREVISAO = 'previsão em tempo real';
export const TABELA = 'horário da tabela';

export function Horarios({
  horarios,
  previsto,
}: {
  horarios: readonly string[];
  previsto?: readonly boolean[];
}) {
  return (
    <>
      {horarios.map((h, k) => (
        <span key={k} class="z-hora">
          {h}
          {previsto?.[k] === true && (
            <span class="z-hora__previsto" role="img" aria-label={PREVISAO} title="Previsão em tempo real" />
          )}
          {previsto?.[k] === false && <span class="z-visually-hidden"> ({TABELA})</span>}
        </span>
      ))}
    </>
  );
}
