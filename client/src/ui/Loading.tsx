/**
 * The app's one spinner. With a text it announces itself and shows the text under the wheel; a
 * `decorative` one stands beside a text of its own (a popup's "Carregando...") and is hidden from
 * screen readers.
 */
export function Spinner({
  text,
  size = 36,
  decorative,
}: {
  text?: string;
  size?: number;
  decorative?: boolean;
}) {
  const wheel = (
    <span
      class={size < 30 ? 'z-spinner__wheel z-spinner__wheel--thin' : 'z-spinner__wheel'}
      style={{ width: size, height: size }}
      aria-hidden="true"
    />
  );
  if (decorative) return <span class="z-spinner z-spinner--inline">{wheel}</span>;
  return (
    <span class="z-spinner" role="status" aria-live="polite">
      {wheel}
      {text ? <span class="z-spinner__text">{text}</span> : <span class="z-visually-hidden">Carregando</span>}
    </span>
  );
}

/** The loading overlay: dims the screen and blocks it, with a spinner and a short text. */
export function LoadingOverlay({ text }: { text: string }) {
  return (
    <div class="z-overlay" role="alertdialog" aria-busy="true" aria-label={text || 'Carregando'}>
      <div class="z-overlay__box">
        <Spinner text={text} />
      </div>
    </div>
  );
}

/** The busy spinner at the right of the top bar, light on its dark green. */
export function TopBarSpinner() {
  return (
    <span class="z-topbar__spin">
      <Spinner size={22} />
    </span>
  );
}
