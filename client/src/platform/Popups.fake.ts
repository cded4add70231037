import type {
  AlertOptions,
  ConfirmOptions,
  CustomPopupOptions,
  PopupButton,
  PopupHandle,
  Popups,
  TimePickerOptions,
} from './Popups';

export interface ShownPopup {
  kind: 'alert' | 'confirm' | 'popup' | 'native' | 'timePicker';
  title?: string;
  subTitle?: string;
  text?: string;
  /** A custom popup's content, as its layout renders it. */
  body?: () => unknown;
  buttons: PopupButton<unknown>[];
  timePicker?: Partial<TimePickerOptions>;
  open: boolean;
  /** Answers the popup as the user would: alerts take no value, confirms a boolean. */
  answer(value?: unknown): void;
}

/**
 * Popups that record what was shown and stay open until a test answers them, as a user would.
 * Loading and flashed texts are kept in order.
 */
export class FakePopups implements Popups {
  readonly shown: ShownPopup[] = [];
  loadingText: string | undefined;
  /** Every loading change: the text shown, or null when hidden. */
  readonly loadingLog: (string | null)[] = [];
  readonly flashes: { text: string; ms: number }[] = [];

  private record<T>(p: Omit<ShownPopup, 'open' | 'answer'>): {
    entry: ShownPopup;
    result: Promise<T | undefined>;
  } {
    let done!: (v: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => {
      done = r;
    });
    const entry: ShownPopup = {
      ...p,
      open: true,
      answer: (value?: unknown) => {
        if (!entry.open) return;
        entry.open = false;
        done(value as T | undefined);
      },
    };
    this.shown.push(entry);
    return { entry, result };
  }

  get last(): ShownPopup | undefined {
    return this.shown[this.shown.length - 1];
  }
  get openPopups(): ShownPopup[] {
    return this.shown.filter((p) => p.open);
  }
  /** The texts of every alert and native alert, in order. */
  get alertTexts(): string[] {
    return this.shown.filter((p) => p.kind === 'alert' || p.kind === 'native').map((p) => p.text ?? '');
  }

  async alert(o: AlertOptions): Promise<void> {
    await this.record({
      kind: 'alert',
      title: o.title,
      text: o.text,
      buttons: [{ text: o.button ?? 'OK', value: true }],
    }).result;
  }
  async confirm(o: ConfirmOptions): Promise<boolean> {
    const r = await this.record<boolean>({
      kind: 'confirm',
      title: o.title,
      text: o.text,
      buttons: [
        { text: o.cancel ?? 'Cancelar', value: false },
        { text: o.ok ?? 'OK', value: true },
      ],
    }).result;
    return r === true;
  }
  popup<T>(o: CustomPopupOptions<T>): PopupHandle<T> {
    const { entry, result } = this.record<T>({
      kind: 'popup',
      title: o.title,
      subTitle: o.subTitle,
      body: o.body,
      buttons: o.buttons as PopupButton<unknown>[],
    });
    return { result, close: (v?: T) => entry.answer(v) };
  }
  async nativeAlert(text: string): Promise<void> {
    await this.record({ kind: 'native', text, buttons: [{ text: 'OK', value: true }] }).result;
  }
  showLoading(text?: string): void {
    this.loadingText = text ?? '';
    this.loadingLog.push(this.loadingText);
  }
  hideLoading(): void {
    this.loadingText = undefined;
    this.loadingLog.push(null);
  }
  flash(text: string, ms: number): Promise<void> {
    this.flashes.push({ text, ms });
    return new Promise((r) => setTimeout(r, ms));
  }
  async timePicker(options: Partial<TimePickerOptions>): Promise<number | undefined> {
    const r = await this.record<number>({ kind: 'timePicker', timePicker: { ...options }, buttons: [] })
      .result;
    return typeof r === 'number' ? r : undefined;
  }
}
