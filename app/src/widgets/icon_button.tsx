import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './icon';

/** The smallest touch target: 48 × 48 dp, as Android's accessibility guidelines ask. */
export const MIN_TOUCH_TARGET = 48;

export interface IconButtonProps {
  icon: IconName;
  /** What a tap does, in Indonesian ("Kembali", "Bagikan", "Telepon", "Chat" …); read out by TalkBack. */
  label: string;
  onPress?: () => void;
  color: string;
  /** Size of the glyph; the touch target stays at least 48 × 48 whatever it is. */
  size?: number;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A button that shows only an icon: a 48 × 48 touch target with the role "button" and the label
 * it must have, since there is no text for a screen reader to read.
 */
export function IconButton({
  icon,
  label,
  onPress,
  color,
  size = 24,
  disabled = false,
  testID,
  style,
}: IconButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && !disabled ? styles.pressed : null, style]}
    >
      <Icon name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});
