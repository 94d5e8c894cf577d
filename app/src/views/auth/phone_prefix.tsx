import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../../core/theme';

const theme = AppTheme.lightTheme;

/** The fixed "🇮🇩 +62 |" in front of a phone field; shown only, never part of the typed text. */
export function PhonePrefix() {
  return (
    <View style={styles.prefix} aria-hidden>
      <Text style={styles.flag}>🇮🇩</Text>
      <Text style={styles.code}>+62</Text>
      <View style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  prefix: { flexDirection: 'row', alignItems: 'center', marginRight: 10 },
  flag: { fontSize: theme.fontSizes.title, marginRight: 6 },
  code: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.subtitle,
    color: theme.colors.text,
  },
  divider: { width: 1, height: 24, backgroundColor: theme.colors.faint, marginLeft: 10 },
});
