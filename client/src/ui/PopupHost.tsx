// Signal tracking in Preact: this layout redraws when a signal it reads changes.
import '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { PopupEntry, SignalPopups } from '../platform/Popups.web';
import { useBackCloses } from './backGuard';
import { LoadingOverlay } from './Loading';
import { onStep, TimePicker } from './TimePicker';

function PopupDialog({ entry }: { entry: PopupEntry }) {
  const ref = useRef<HTMLDialogElement>(null);
  const picker = entry.timePicker;
  const [time, setTime] = useState(() => (picker ? onStep(picker.inputTime, picker.step) : 0));
  useEffect(() => {
    const d = ref.current;
    if (d && !d.open) {
      try {
        d.showModal();
      } catch {
        d.setAttribute('open', '');
      }
    }
    // Closed before it leaves the page, so that the focus goes back where it was (a keyboard user
    // keeps their place in the list).
    return () => {
      if (d?.open) d.close();
    };
  }, []);
  // the back button dismisses it, as a closed alert or a cancelled choice
  useBackCloses(() => entry.close(undefined));
  const tap = (i: number) => {
    const b = entry.buttons[i]!;
    if (b.onTap && b.onTap() === false) return;
    if (entry.kind === 'timePicker' && b.kind === 'primary') entry.close(time);
    else entry.close(b.value);
  };
  return (
    <dialog
      ref={ref}
      class={`z-popup z-popup--${entry.kind}`}
      aria-labelledby={entry.title ? `z-popup-title-${entry.id}` : undefined}
      onCancel={(e) => {
        // Escape / back: alerts close; other popups need a button.
        e.preventDefault();
        if (entry.kind === 'alert' || entry.kind === 'native') entry.close(undefined);
      }}
    >
      {entry.title && (
        <h2 class="z-popup__title" id={`z-popup-title-${entry.id}`}>
          {entry.title}
        </h2>
      )}
      {entry.subTitle && <p class="z-popup__subtitle">{entry.subTitle}</p>}
      {entry.text !== undefined && <p class="z-popup__text">{entry.text}</p>}
      {entry.body && <div class="z-popup__body">{entry.body() as preact.ComponentChild}</div>}
      {picker && <TimePicker seconds={time} format={picker.format} step={picker.step} onChange={setTime} />}
      <div class="z-popup__buttons">
        {entry.buttons.map((b, i) => (
          <button
            key={b.text}
            type="button"
            class={b.kind === 'primary' ? 'z-button z-button--primary' : 'z-button'}
            onClick={() => tap(i)}
          >
            {b.text}
          </button>
        ))}
      </div>
    </dialog>
  );
}

/** Draws the open popups (native <dialog>), the loading overlay and the flashed text. */
export function PopupHost({ popups }: { popups: SignalPopups }) {
  // Undefined means nothing to show, so an empty text would still draw the overlay. Reading the
  // signals during the render is what makes this component redraw.
  const loading = popups.loading.value;
  const flash = popups.flashText.value;
  // Dialogs are keyed by entry id, so closing one leaves the others mounted, with their typed
  // time.
  return (
    <>
      {popups.open.value.map((e) => (
        <PopupDialog key={e.id} entry={e} />
      ))}
      {loading !== undefined && <LoadingOverlay text={loading} />}
      {flash !== undefined && (
        <div class="z-flash" role="status">
          {flash}
        </div>
      )}
    </>
  );
}
