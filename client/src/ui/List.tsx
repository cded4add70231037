import type { ComponentChildren } from 'preact';

export function List({ children }: { children: ComponentChildren }) {
  return <ul class="z-list">{children}</ul>;
}

/** A list row; with `onTap` it is a button the whole width of the row. */
export function Item({
  children,
  onTap,
  icon,
  chevron,
}: {
  children: ComponentChildren;
  onTap?: () => void;
  icon?: ComponentChildren;
  chevron?: boolean;
}) {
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
        <button type="button" class="z-item__button" onClick={onTap}>
          {inner}
        </button>
      ) : (
        <div class="z-item__static">{inner}</div>
      )}
    </li>
  );
}
