// What the two food rating dialogs share (the tracking screen's, without a tip, and the order
// history's, with one): the heading over a divider, and the look of the dialog and its lines.
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../../core/theme';

const theme = AppTheme.lightTheme;

/** "Beri Nilai Pesanan Anda", the dialog's heading, over a divider. */
export function FoodRatingTitle() {
  return (
    <>
      <Text style={foodRatingStyles.title} accessibilityRole="header">
        Beri Nilai Pesanan Anda
      </Text>
      <View style={foodRatingStyles.divider} />
    </>
  );
}

export const foodRatingStyles = StyleSheet.create({
  dialog: { padding: 20, gap: 8 },
  title: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.headline,
    color: theme.colors.text,
    textAlign: 'center',
  },
  divider: { height: 1, backgroundColor: theme.colors.fieldBorder, marginVertical: 4 },
  /** "Restoran: …" and "Driver: …". */
  party: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
  },
  spaced: { marginTop: 8 },
});
