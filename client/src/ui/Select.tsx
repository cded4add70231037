/*
 * Draws a labelled native select whose options carry list positions, so that values of any type,
 * objects included, survive the DOM's strings.
 */
import type { JSX } from 'preact';

export interface SelectOption<T> {
  value: T;
  label: string;
}

/** A drop-down list over a native <select>; values are matched by their position. */
export function Select<T>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: readonly SelectOption<T>[];
  value: T | undefined;
  onChange: (value: T) => void;
}) {
  // Matched by identity: an equal but separate object gives -1, which selects the blank disabled
  // option.
  const index = options.findIndex((o) => o.value === value);
  const change = (e: JSX.TargetedEvent<HTMLSelectElement>) => {
    // A position without an option is ignored.
    const o = options[Number(e.currentTarget.value)];
    if (o) onChange(o.value);
  };
  return (
    <label class="z-select">
      <span class="z-select__label">{label}</span>
      <select value={index >= 0 ? String(index) : ''} onChange={change}>
        {index < 0 && <option value="" disabled />}
        {options.map((o, i) => (
          <option key={o.label} value={String(i)}>
            {o.label}
          </option>
        ))}
      </select>
    </label>
  );
}
