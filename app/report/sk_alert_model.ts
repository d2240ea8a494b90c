/*
 * Carries the texts, colours, choices and callbacks of one radio dialog from the code that opens
 * it to the state and view that draw and run it. It only holds values: nothing is checked or given
 * a default here.
 */
import type { ColorValue } from 'react-native';

/** Called with the text of the pressed button's meaning (the choice, or the cancel label). */
export type SKAlertAction = (text: string) => void;

/** Configuration of the radio dialog; `SKAlertDialog.show` fills every field. */
export class SKAlertModel {
  readonly headline: string;
  readonly headlineColor: ColorValue;
  readonly confirmLabel: string;
  readonly confirmColor: ColorValue;
  readonly confirmLabelColor: ColorValue;
  /**
   * Receives cancelLabel when Cancel is pressed; the cross does not call it.
   */
  readonly cancelAction: SKAlertAction;
  readonly cancelLabel: string;
  readonly cancelColor: ColorValue;
  readonly cancelLabelColor: ColorValue;
  /**
   * Shared by the card and both of its buttons.
   */
  readonly cornerRadius: number;
  /** Choice text → choice number, in display order. */
  readonly choices: ReadonlyMap<string, number>;
  readonly confirmAction: SKAlertAction;

  /**
   * Named fields instead of positions, since many share a type and a swapped pair would still
   * compile.
   */
  constructor(fields: {
    headline: string;
    headlineColor: ColorValue;
    confirmLabel: string;
    confirmColor: ColorValue;
    confirmLabelColor: ColorValue;
    cancelAction: SKAlertAction;
    cancelLabel: string;
    cancelColor: ColorValue;
    cancelLabelColor: ColorValue;
    cornerRadius: number;
    choices: ReadonlyMap<string, number>;
    confirmAction: SKAlertAction;
  }) {
    this.headline = fields.headline;
    this.headlineColor = fields.headlineColor;
    this.confirmLabel = fields.confirmLabel;
    this.confirmColor = fields.confirmColor;
    this.confirmLabelColor = fields.confirmLabelColor;
    this.cancelAction = fields.cancelAction;
    this.cancelLabel = fields.cancelLabel;
    this.cancelColor = fields.cancelColor;
    this.cancelLabelColor = fields.cancelLabelColor;
    this.cornerRadius = fields.cornerRadius;
    // Kept by reference, so a change the caller later makes to its map would show here too.
    this.choices = fields.choices;
    this.confirmAction = fields.confirmAction;
  }
}
