/*
 * Keeps the open popups, the loading text and a short-lived flash text as signals, so a view can
 * draw them and a test can read them. The popup methods share one private push, which appends an
 * entry and returns a promise that the entry's own close settles. Whoever draws a popup answers it
 * by calling close with a button's value, and the waiting method turns that value into its own
 * result.
 */
import { type Signal, signal } from '@preact/signals-core';
import type {
  AlertOptions,
  ConfirmOptions,
  CustomPopupOptions,
  PopupButton,
  PopupHandle,
  Popups,
  TimePickerOptions,
} from './Popups';

/** One open popup as the layout draws it: title, text or body, and buttons. */
export interface PopupEntry {
  id: number;
  kind: 'alert' | 'confirm' | 'popup' | 'native' | 'timePicker';
  title?: string;
  subTitle?: string;
  text?: string;
  body?: () => unknown;
  buttons: PopupButton<unknown>[];
  timePicker?: TimePickerOptions;
  /** Closes the popup with a value (undefined: dismissed). */
  close(value?: unknown): void;
}

/**
 * The popups' state as signals; ui/PopupHost draws it with <dialog>. Holds no DOM itself, so it can
 * be driven in tests like any controller.
 */
export class SignalPopups implements Popups {
  readonly open: Signal<PopupEntry[]> = signal([]);
  readonly loading: Signal<string | undefined> = signal(undefined);
  readonly flashText: Signal<string | undefined> = signal(undefined);
  private nextId = 1;

  constructor(private readonly timeDefaults: () => TimePickerOptions) {}

  private push<T>(entry: Omit<PopupEntry, 'id' | 'close'>): PopupHandle<T> {
    let done!: (v: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => {
      done = r;
    });
    const id = this.nextId++;
    const close = (value?: unknown) => {
      // A second close finds the id gone and stops here, so a double click neither changes the
      // list again nor touches the settled result.
      if (!this.open.peek().some((e) => e.id === id)) return;
      // A new array is assigned because a signal notifies only when its value changes identity;
      // removing the entry in place would leave the view as it was.
      this.open.value = this.open.peek().filter((e) => e.id !== id);
      done(value as T | undefined);
    };
    this.open.value = [...this.open.peek(), { ...entry, id, close }];
    return { result, close };
  }

  async alert(o: AlertOptions): Promise<void> {
    await this.push({
      kind: 'alert',
      title: o.title,
      text: o.text,
      buttons: [{ text: o.button ?? 'OK', value: true, kind: 'primary' }],
    }).result;
  }

  async confirm(o: ConfirmOptions): Promise<boolean> {
    const r = await this.push<boolean>({
      kind: 'confirm',
      title: o.title,
      text: o.text,
      buttons: [
        { text: o.cancel ?? 'Cancelar', value: false, kind: 'plain' },
        { text: o.ok ?? 'OK', value: true, kind: 'primary' },
      ],
    }).result;
    // A dismissed popup yields undefined, which counts as a no.
    return r === true;
  }

  popup<T>(o: CustomPopupOptions<T>): PopupHandle<T> {
    return this.push<T>({
      kind: 'popup',
      title: o.title,
      subTitle: o.subTitle,
      body: o.body,
      buttons: o.buttons as PopupButton<unknown>[],
    });
  }

  async nativeAlert(text: string): Promise<void> {
    await this.push({ kind: 'native', text, buttons: [{ text: 'OK', value: true, kind: 'primary' }] }).result;
  }

  showLoading(text?: string): void {
    this.loading.value = text ?? '';
  }

  hideLoading(): void {
    this.loading.value = undefined;
  }

  flash(text: string, ms: number): Promise<void> {
    this.flashText.value = text;
    return new Promise((resolve) =>
      setTimeout(() => {
        // A newer flash with another text is left alone: with A shown for 1000 ms and B set after
        // 500, A's timer finds B at 1000 and clears nothing.
        if (this.flashText.peek() === text) this.flashText.value = undefined;
        resolve();
      }, ms),
    );
  }

  async timePicker(options: Partial<TimePickerOptions>): Promise<number | undefined> {
    const o = { ...this.timeDefaults(), ...options };
    const r = await this.push<number>({
      kind: 'timePicker',
      timePicker: o,
      buttons: [
        { text: o.closeLabel, value: undefined, kind: 'plain' },
        { text: o.setLabel, value: o.inputTime, kind: 'primary' },
      ],
    }).result;
    // The check is on the type and not on truthiness, so a time of 0 is returned as a time and
    // only a dismissal gives undefined.
    return typeof r === 'number' ? r : undefined;
  }
}
