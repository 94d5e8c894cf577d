/*
 * Draws the dialog that announces a daily reward and registers it with the overlay service when
 * the module is loaded. The registered builder passes the payload's message and the overlay's
 * close function to the component, whose button calls that function. Nothing is exported for
 * opening it, so this module has to be imported before DAILY_REWARD_DIALOG is requested.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DAILY_REWARD_DIALOG } from '../../controllers/home_controller';
import { AppTheme } from '../../core/theme';
import { overlay, type CloseOverlay } from '../../state/overlay_service';

const theme = AppTheme.lightTheme;

export interface DailyRewardDialogProps {
  /** The backend's text for the reward just granted. */
  message: string;
  /**
   * Handed over by the overlay service through the builder below; the button calls it without an
   * argument, so no result goes back.
   */
  close: CloseOverlay;
}

/** The dialog of a daily coin reward granted now; only its button closes it. */
export function DailyRewardDialog({ message, close }: DailyRewardDialogProps) {
  return (
    <View testID="daily-reward-dialog">
      <Text style={styles.title} accessibilityRole="header">
        🎉 Hadiah Harian! 🎉
      </Text>
      <Text style={styles.message}>{message}</Text>
      <Pressable
        testID="daily-reward-claim"
        accessibilityRole="button"
        accessibilityLabel="Klaim Koin"
        style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
        onPress={() => close()}
      >
        <Text style={styles.label}>Klaim Koin</Text>
      </Pressable>
    </View>
  );
}

// HomeController opens this dialog by name when the backend grants the day's coins.
overlay.registerDialog(
  DAILY_REWARD_DIALOG,
  ({ message }, close) => <DailyRewardDialog message={message} close={close} />,
  { label: 'Hadiah Harian!' },
);

/**
 * Initialised after registerDialog has run. That order works because the component reads these
 * styles only when it renders, not when its builder is registered.
 */
const styles = StyleSheet.create({
  title: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.headline,
    color: theme.colors.primary,
    textAlign: 'center',
  },
  message: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.textBody,
    textAlign: 'center',
    marginTop: 12,
    lineHeight: 22,
  },
  button: {
    marginTop: 20,
    backgroundColor: theme.colors.secondary,
    borderRadius: theme.radii.tile,
    paddingVertical: 12,
    alignItems: 'center',
  },
  pressed: { opacity: 0.85 },
  label: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.subtitle,
    color: theme.colors.primary,
  },
});
