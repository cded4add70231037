/** A rotating spinner, with an optional text under it. */
export function Spinner({ text, small }: { text?: string; small?: boolean }) {
  return (
    <div class={small ? 'z-spinner z-spinner--small' : 'z-spinner'} role="status" aria-live="polite">
      <span class="z-spinner__wheel" aria-hidden="true" />
      {text ? <span class="z-spinner__text">{text}</span> : <span class="z-visually-hidden">Carregando</span>}
    </div>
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
