import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { AppTheme } from '../core/theme';

const theme = AppTheme.lightTheme;

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /** Disables the button and shows a white spinner in place of the label. */
  busy?: boolean;
  height?: number;
  testID?: string;
}

/** The full-width navy button of the forms. */
export function PrimaryButton({ label, onPress, busy = false, height = 50, testID }: PrimaryButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { height }, pressed && !busy ? styles.pressed : null]}
    >
      {busy ? (
        <ActivityIndicator
          testID={testID ? `${testID}-spinner` : undefined}
          size="small"
          color={theme.colors.onPrimary}
        />
      ) : (
        <Text style={theme.primaryButton.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    ...theme.primaryButton.container,
    paddingVertical: 0,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
});
