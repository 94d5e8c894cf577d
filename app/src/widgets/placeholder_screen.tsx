import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../core/theme';

const theme = AppTheme.lightTheme;

export interface PlaceholderScreenProps {
  /** Name of the screen that will stand here, e.g. "LoginView". */
  name: string;
  /** Identifies the screen for tests, e.g. "screen-login". */
  testID: string;
}

/**
 * Stands in for a screen that is not built yet: shows its name and that it is under
 * construction, and offers no actions.
 */
export function PlaceholderScreen({ name, testID }: PlaceholderScreenProps) {
  return (
    <View testID={testID} style={styles.screen}>
      <Text style={styles.name} accessibilityRole="header">
        {name}
      </Text>
      <Text style={styles.note}>Layar ini sedang dibangun</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: theme.colors.background,
  },
  name: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.headline,
    color: theme.colors.primary,
  },
  note: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    color: theme.colors.hint,
    marginTop: 8,
  },
});
