// The kit's icon button: one icon, its name for screen readers, and the kit's touch target. A screen
// adds a class of its own for its place and colour.
import type { JSX } from 'preact';
import { Icon, type IconName } from './Icon';

type ButtonAttributes = Omit<
  JSX.ButtonHTMLAttributes<HTMLButtonElement>,
  'type' | 'class' | 'children' | 'aria-label'
>;

export interface IconButtonProps extends ButtonAttributes {
  icon: IconName;
  /** What the button does, as a screen reader says it. */
  label: string;
  class?: string;
  /** The icon's size in CSS pixels (24 by default). */
  size?: number;
}

export function IconButton({ icon, label, class: own, size, ...rest }: IconButtonProps) {
  return (
    <button type="button" class={own ? `z-icon-btn ${own}` : 'z-icon-btn'} aria-label={label} {...rest}>
      <Icon name={icon} size={size} />
    </button>
  );
}
