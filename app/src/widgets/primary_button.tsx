import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { AppTheme } from '../core/theme';

const theme = AppTheme.lightTheme;

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /** Disables the button and shows a white spinner in place of the label; announced as busy. */
  busy?: boolean;
  /** Disables the button (announced as unavailable) without the spinner. */
  disabled?: boolean;
  /** The button's smallest height; it grows with its label when the system font is large. */
  height?: number;
  testID?: string;
}

/** The full-width navy button of the forms. */
export function PrimaryButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  height = 50,
  testID,
}: PrimaryButtonProps) {
  const off = busy || disabled;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={off}
      aria-busy={busy}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { minHeight: Math.max(height, 48) },
        disabled && !busy ? styles.disabled : null,
        pressed && !off ? styles.pressed : null,
      ]}
    >
      {busy ? (
        <ActivityIndicator
          testID={testID ? `${testID}-spinner` : undefined}
          size="small"
          color={theme.colors.onPrimary}
          aria-hidden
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
    paddingVertical: 8,
    paddingHorizontal: 16,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
