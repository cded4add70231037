import type { ComponentChildren } from 'preact';
import { useLongPress } from './longPress';

export function List({ children }: { children: ComponentChildren }) {
  return <ul class="z-list">{children}</ul>;
}

/**
 * A list row; with `onTap` it is a button the whole width of the row. `onLongPress` hears a held
 * press (or the Delete key, or the context-menu key) on it; `hint` describes that to screen readers.
 */
export function Item({
  children,
  onTap,
  onLongPress,
  hint,
  icon,
  chevron,
}: {
  children: ComponentChildren;
  onTap?: () => void;
  onLongPress?: () => void;
  hint?: string;
  icon?: ComponentChildren;
  chevron?: boolean;
}) {
  const press = useLongPress(onLongPress);
  const inner = (
    <>
      {icon && <span class="z-item__icon">{icon}</span>}
      <span class="z-item__body">{children}</span>
      {chevron && <span class="z-item__chevron" aria-hidden="true" />}
    </>
  );
  return (
    <li class="z-item">
      {onTap ? (
        <button type="button" class="z-item__button" onClick={onTap} aria-description={hint} {...press}>
          {inner}
        </button>
      ) : (
        <div class="z-item__static">{inner}</div>
      )}
    </li>
  );
}
