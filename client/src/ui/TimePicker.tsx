import { Select } from './Select';

const dois = (n: number) => String(n).padStart(2, '0');

/** Minutes a picker offers with a step of `step` minutes (15: 0, 15, 30, 45); a bad step offers each minute. */
export function minuteChoices(step: number): number[] {
  const s = Number.isInteger(step) && step > 0 && step <= 60 ? step : 1;
  const out: number[] = [];
  for (let m = 0; m < 60; m += s) out.push(m);
  return out;
}

/** A time of day (seconds since midnight) put on the picker's choices: the minute rounded down to the step. */
export function onStep(seconds: number, step: number): number {
  const total = Number.isFinite(seconds) ? Math.floor(seconds / 60) : 0;
  const hour = ((Math.floor(total / 60) % 24) + 24) % 24;
  const minute = ((total % 60) + 60) % 60;
  const choices = minuteChoices(step);
  const m = choices.filter((c) => c <= minute).pop() ?? 0;
  return hour * 3600 + m * 60;
}

const hourLabel = (h: number, format: 12 | 24) =>
  format === 24 ? dois(h) : `${h % 12 === 0 ? 12 : h % 12} ${h < 12 ? 'AM' : 'PM'}`;

const HOURS = Array.from({ length: 24 }, (_, h) => h);

/**
 * The kit's time picker: an hour list and a minute list of the step's choices, so that only a time
 * on the step can be chosen (no typed 10:37, no emptied field). `seconds` must already be on a step.
 */
export function TimePicker({
  seconds,
  format,
  step,
  onChange,
}: {
  seconds: number;
  format: 12 | 24;
  step: number;
  onChange: (seconds: number) => void;
}) {
  const hour = Math.floor(seconds / 3600);
  const minute = Math.floor(seconds / 60) % 60;
  return (
    <div class="z-timepicker">
      <Select
        label="Hora"
        options={HOURS.map((h) => ({ value: h, label: hourLabel(h, format) }))}
        value={hour}
        onChange={(h) => onChange(h * 3600 + minute * 60)}
      />
      <span class="z-timepicker__colon" aria-hidden="true">
        :
      </span>
      <Select
        label="Minuto"
        options={minuteChoices(step).map((m) => ({ value: m, label: dois(m) }))}
        value={minute}
        onChange={(m) => onChange(hour * 3600 + m * 60)}
      />
    </div>
  );
}
