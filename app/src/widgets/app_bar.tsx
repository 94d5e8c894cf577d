import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppTheme } from '../core/theme';
import { navigation } from '../state/navigation_service';

const theme = AppTheme.lightTheme;

export interface AppBarProps {
  /** Centred bold title; none for a bar that only carries the back arrow. */
  title?: string;
  /** testID of the back arrow (e2e tests tap it). */
  backTestID: string;
  /** A see-through bar over the screen background instead of the white one. */
  transparent?: boolean;
}

/** The screens' app bar: a back arrow that goes back one step and a centred title. */
export function AppBar({ title, backTestID, transparent = false }: AppBarProps) {
  return (
    <View style={[styles.bar, transparent && styles.transparent]}>
      <Pressable
        testID={backTestID}
        accessibilityRole="button"
        accessibilityLabel="Kembali"
        hitSlop={8}
        style={styles.button}
        onPress={() => navigation.back()}
      >
        <MaterialIcons name="arrow-back" size={24} color={theme.colors.text} />
      </Pressable>
      {title !== undefined && (
        <>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {/* Balances the arrow so the title stays centred. */}
          <View style={styles.button} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    paddingHorizontal: 4,
    backgroundColor: theme.appBar.backgroundColor,
  },
  transparent: { backgroundColor: 'transparent' },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { ...theme.appBar.title, flex: 1, textAlign: 'center' },
});
