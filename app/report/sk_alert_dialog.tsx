import type { BottomMessages, DialogPresenter } from '../platform/navigation/Dialogs';
import { colors } from '../ui/theme';
import { SKAlertModel, type SKAlertAction } from './sk_alert_model';
import { SKAlertRadioButton } from './sk_alert_radiobutton';

/** What a screen hands to the dialogs it opens. */
export interface DialogContext {
  dialogs: DialogPresenter;
  bottomMessages: BottomMessages;
}

export class SKAlertDialog {
  /** Opens the radio dialog; settles once it has closed. */
  static show(
    context: DialogContext,
    cancelAction: SKAlertAction,
    confirmAction: SKAlertAction,
    choices: ReadonlyMap<string, number>,
  ): Promise<void> {
    const model = new SKAlertModel({
      headline: 'Report an error',
      headlineColor: colors.black,
      confirmLabel: 'Report',
      confirmColor: colors.primary,
      confirmLabelColor: colors.white,
      cancelAction,
      cancelLabel: 'Cancel',
      cancelColor: colors.cancelGrey,
      cancelLabelColor: colors.black,
      cornerRadius: 5,
      choices,
      confirmAction,
    });
    const handle = context.dialogs.open({
      render: (close) => <SKAlertRadioButton model={model} close={close} />,
      dismissible: false,
      // The tap outside leaves it open; Escape is the keyboard's ✕.
      escapeCloses: true,
      barrierOpacity: 0.5,
      transitionMs: 200,
      accessibilityLabel: model.headline,
    });
    return handle.closed;
  }
}
