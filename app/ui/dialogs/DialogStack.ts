import type {
  DialogHandle,
  DialogPresenter,
  DialogOptions,
} from '../../platform/navigation/Dialogs';
import { StateHolder } from '../StateHolder';

// The toolkit's plain dialog: a black barrier at 54 % and a 150 ms fade.
export const DEFAULT_BARRIER_OPACITY = 0.54;
export const DEFAULT_TRANSITION_MS = 150;

/** One dialog the host draws; `closing` while it fades out. */
export interface ShownDialog {
  readonly id: number;
  readonly options: DialogOptions;
  readonly closing: boolean;
  readonly close: () => void;
}

class StackedDialog implements DialogHandle, ShownDialog {
  closing = false;
  private settle!: () => void;
  readonly closed = new Promise<void>((resolve) => (this.settle = resolve));

  constructor(
    readonly id: number,
    readonly options: DialogOptions,
    private readonly onClose: (dialog: StackedDialog) => void,
  ) {}

  get isOpen(): boolean {
    return !this.closing;
  }

  readonly close = (): void => {
    if (this.closing) return;
    this.closing = true;
    this.settle();
    this.onClose(this);
  };
}

/** The modal dialogs over the whole app, newest on top; the dialog host draws them. */
export class DialogStack extends StateHolder implements DialogPresenter {
  private shown: StackedDialog[] = [];
  private opened = 0;

  get dialogs(): readonly ShownDialog[] {
    return this.shown;
  }

  get hasOpenDialog(): boolean {
    return this.shown.some((dialog) => dialog.isOpen);
  }

  open(options: DialogOptions): DialogHandle {
    const dialog = new StackedDialog(++this.opened, options, () => this.setState());
    this.setState(() => (this.shown = [...this.shown, dialog]));
    return dialog;
  }

  /** A tap on the barrier behind dialog `id`. */
  barrierPressed(id: number): void {
    const dialog = this.shown.find((d) => d.id === id);
    if (dialog?.isOpen && dialog.options.dismissible) dialog.close();
  }

  /**
   * The back action (Android back, the browser's Back, Escape). The top open dialog takes it and
   * closes when dismissible; a modal dialog that is not dismissible takes it all the same, so the
   * screen beneath it stays. Returns false when no dialog is open.
   */
  handleBack(): boolean {
    const top = this.shown.findLast((dialog) => dialog.isOpen);
    if (!top) return false;
    if (top.options.dismissible) top.close();
    return true;
  }

  /** Escape in the browser: the back action, which also closes a top dialog that asks for it. */
  handleEscape(): boolean {
    const top = this.shown.findLast((dialog) => dialog.isOpen);
    if (!top?.options.escapeCloses) return this.handleBack();
    top.close();
    return true;
  }

  /** The host finished fading dialog `id` out. */
  removed(id: number): void {
    this.setState(() => (this.shown = this.shown.filter((dialog) => dialog.id !== id)));
  }

  /** Closes and drops every dialog at once (the shell is starting over). */
  closeAll(): void {
    const all = this.shown;
    this.setState(() => (this.shown = []));
    all.forEach((dialog) => dialog.close());
  }
}
