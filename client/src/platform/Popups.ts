// Popups over the screen: alerts, confirmations, custom popups with buttons, the loading overlay,
// a text shown for a moment and the time picker. Texts are shown as text, never as markup.
import type { ComponentChild } from 'preact';

export interface AlertOptions {
  title?: string;
  text: string;
  /** Label of the one button; "OK" when absent. */
  button?: string;
}

export interface ConfirmOptions {
  title?: string;
  text: string;
  ok?: string;
  cancel?: string;
}

export interface PopupButton<T> {
  text: string;
  value: T;
  kind?: 'primary' | 'plain';
  /** Runs on tap; returning false keeps the popup open (for instance while a form is incomplete). */
  onTap?: () => boolean | undefined;
}

export interface CustomPopupOptions<T> {
  title: string;
  subTitle?: string;
  /** The popup's content, rendered by its layout; called on every redraw so it may read signals. */
  body?: () => ComponentChild;
  buttons: PopupButton<T>[];
}

export interface PopupHandle<T> {
  /** The value of the button that closed it; undefined when closed otherwise. */
  readonly result: Promise<T | undefined>;
  close(value?: T): void;
}

export interface TimePickerOptions {
  /** Seconds since midnight. */
  inputTime: number;
  format: 12 | 24;
  /** Minutes between choices. */
  step: number;
  setLabel: string;
  closeLabel: string;
}

export interface Popups {
  alert(options: AlertOptions): Promise<void>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  popup<T>(options: CustomPopupOptions<T>): PopupHandle<T>;
  /** The plain system-style alert (error texts such as "Error: …"). */
  nativeAlert(text: string): Promise<void>;
  /** Shows (or retitles) the loading overlay. */
  showLoading(text?: string): void;
  hideLoading(): void;
  /** Shows a short text for `ms` milliseconds; resolves when it is gone. */
  flash(text: string, ms: number): Promise<void>;
  /** Resolves with the chosen time in seconds since midnight, or undefined when closed. */
  timePicker(options: Partial<TimePickerOptions>): Promise<number | undefined>;
}
