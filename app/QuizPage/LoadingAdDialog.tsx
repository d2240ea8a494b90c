/*
 * Holds the small card with a spinner beside a text, and the options the quiz state hands to
 * `services.dialogs.open` at an ad break. The state closes the dialog at once when no interstitial
 * is loaded, otherwise after its wait, unless the player has closed it by then.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { DialogOptions } from '../platform/navigation/Dialogs';
import { colors } from '../ui/theme';

export const LOADING_AD_TEXT = 'Loading ad...';

/**
 * Grouped as one accessible element, so a screen reader meets one labelled progress indicator, not
 * two parts.
 */
function LoadingAdCard() {
  return (
    <View
      style={styles.card}
      testID="loading-ad-dialog"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={LOADING_AD_TEXT}
    >
      <ActivityIndicator color={colors.primary} />
      <Text style={styles.text}>{LOADING_AD_TEXT}</Text>
    </View>
  );
}

/** The short dialog of an ad break; a tap outside or the back action closes it. */
export const loadingAdDialog: DialogOptions = {
  render: () => <LoadingAdCard />,
  dismissible: true,
  accessibilityLabel: LOADING_AD_TEXT,
};

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingVertical: 20,
    paddingHorizontal: 24,
  },
  text: { marginLeft: 16, fontSize: 16, color: colors.darkGrey },
});
