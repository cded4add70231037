/*
 * Draws a labelled native checkbox as a switch and reports each change to the caller, who owns the
 * state.
 */
import type { JSX } from 'preact';

/** An on/off switch over a native checkbox (keyboard and screen readers work as usual). */
export function Switch({
  label,
  checked,
  onChange,
  disabled,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}) {
  // The browser has already toggled the box, so this is the new state; the caller must pass it
  // back as checked.
  const change = (e: JSX.TargetedEvent<HTMLInputElement>) => onChange(e.currentTarget.checked);
  return (
    <label class="z-switch">
      <span class="z-switch__label">{label}</span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={checked}
        checked={checked}
        disabled={disabled}
        onChange={change}
      />
      <span class="z-switch__track" aria-hidden="true">
        <span class="z-switch__thumb" />
      </span>
    </label>
  );
}
