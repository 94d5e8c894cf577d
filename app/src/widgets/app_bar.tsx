import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../core/theme';
import { navigation } from '../state/navigation_service';
import { IconButton, MIN_TOUCH_TARGET } from './icon_button';

const theme = AppTheme.lightTheme;

export interface AppBarProps {
  /** Centred bold title, announced as the screen's heading; none for a bar with only the arrow. */
  title?: string;
  /** testID of the back arrow (e2e tests tap it). */
  backTestID: string;
  /** A see-through bar over the screen background instead of the white one. */
  transparent?: boolean;
  /** Buttons at the bar's end, such as `IconButton`s labelled "Bagikan" or "Telepon". */
  actions?: ReactNode;
}

/**
 * The screens' app bar: a back arrow ("Kembali") that goes back one step, a centred title marked
 * as the heading, and optional buttons at the end. The bar grows with the title when the system
 * font is large, rather than cutting it off.
 */
export function AppBar({ title, backTestID, transparent = false, actions }: AppBarProps) {
  return (
    <View style={[styles.bar, transparent && styles.transparent]}>
      <IconButton
        testID={backTestID}
        icon="arrow-back"
        label="Kembali"
        color={theme.colors.text}
        onPress={() => navigation.back()}
      />
      {title !== undefined && (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      )}
      {actions !== undefined ? (
        <View style={styles.actions}>{actions}</View>
      ) : title !== undefined ? (
        // Balances the arrow so the title stays centred.
        <View style={styles.spacer} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 4,
    backgroundColor: theme.appBar.backgroundColor,
  },
  transparent: { backgroundColor: 'transparent' },
  title: { ...theme.appBar.title, flex: 1, textAlign: 'center', paddingVertical: 4 },
  actions: { flexDirection: 'row', alignItems: 'center', minWidth: MIN_TOUCH_TARGET },
  spacer: { width: MIN_TOUCH_TARGET },
});
