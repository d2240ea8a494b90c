import { StyleSheet } from 'react-native';

import { SCREEN_COLUMN_MAX_WIDTH } from '../screenColumn';
import { colors } from '../theme';

/** The white card of the menu's dialogs and its centred title. */
export const dialogCard = StyleSheet.create({
  body: {
    width: '100%',
    // On a desktop window the card stays a readable column.
    maxWidth: SCREEN_COLUMN_MAX_WIDTH,
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingVertical: 16,
    paddingHorizontal: 12,
  },
  title: {
    textAlign: 'center',
    fontSize: 20,
    fontWeight: 'bold',
    color: colors.darkGrey,
    marginBottom: 12,
  },
});
