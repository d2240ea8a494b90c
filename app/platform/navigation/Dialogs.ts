import type { ReactNode } from 'react';

export interface DialogOptions {
  /** Draws the dialog's card; `close` closes this dialog. */
  render(close: () => void): ReactNode;
  /** A tap on the barrier or the back action closes the dialog. */
  dismissible: boolean;
  /** In the browser, Escape closes the dialog even when it is not `dismissible` (as its own ✕ does). */
  escapeCloses?: boolean;
  /** Opacity of the black barrier behind the card, 0 to 1. */
  barrierOpacity?: number;
  /** Length of the fade in and out, in milliseconds. */
  transitionMs?: number;
  /** Name announced to screen readers. */
  accessibilityLabel?: string;
}

export interface DialogHandle {
  close(): void;
  readonly isOpen: boolean;
  /** Settles once the dialog has closed, however it was closed. */
  readonly closed: Promise<void>;
}

/** Modal dialogs over the whole app. */
export interface DialogPresenter {
  open(options: DialogOptions): DialogHandle;
}

/** The bottom message bar (snackbar). */
export interface BottomMessages {
  /** Shown once the messages before it have had their time. */
  show(text: string): void;
  /** Shown now, in place of the message showing; those waiting follow it. */
  showAtOnce(text: string): void;
}
