import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { services } from '../platform/services';
import { LazyDialogOpener } from '../ui/lazy/LazyDialogOpener';
import { colors } from '../ui/theme';

/** Loaded at its first opening: the menu is drawn without it. */
const privacyDialog = () => import('./PrivacyDialog').then((dialog) => dialog.privacyDialogSpec());

/** The small "Privacy" link under the menu's sections; opens the Privacy dialog. */
export function PrivacyLink() {
  const [opener] = useState(() => new LazyDialogOpener());
  return (
    <Pressable
      testID="menu-privacy"
      style={styles.link}
      accessibilityRole="button"
      accessibilityHint="Opens the privacy settings"
      onPress={() =>
        void opener.open(services.dialogs, privacyDialog, (options) =>
          services.dialogs.open(options),
        )
      }
    >
      <Text style={styles.label}>Privacy</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    alignSelf: 'center',
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 16,
    marginVertical: 8,
  },
  label: { fontSize: 13, color: colors.darkGrey, textDecorationLine: 'underline' },
});
