import { useContext, useEffect } from 'react';
import { ActivityIndicator, BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppTheme } from '../core/theme';
import { overlay, type OverlayLayer, type Snackbar } from './overlay_service';

const theme = AppTheme.lightTheme;

function SnackbarView({ snackbar }: { snackbar: Snackbar }) {
  return (
    <Pressable
      testID="snackbar"
      accessibilityRole="alert"
      onPress={() => overlay.dismissSnackbar(snackbar.id)}
      style={[
        styles.snackbar,
        {
          backgroundColor: snackbar.backgroundColor,
          marginHorizontal: snackbar.margin,
          marginTop: snackbar.margin,
          borderRadius: snackbar.borderRadius,
        },
      ]}
    >
      {snackbar.icon ? (
        <MaterialIcons
          name={snackbar.icon as keyof typeof MaterialIcons.glyphMap}
          size={22}
          color={snackbar.textColor}
          style={styles.snackbarIcon}
        />
      ) : null}
      <View style={styles.snackbarTexts}>
        <Text style={[styles.snackbarTitle, { color: snackbar.textColor }]}>{snackbar.title}</Text>
        <Text style={[styles.snackbarMessage, { color: snackbar.textColor }]}>{snackbar.message}</Text>
      </View>
    </Pressable>
  );
}

function LayerView({ layer, isTop }: { layer: OverlayLayer; isTop: boolean }) {
  const close = (result?: unknown) => overlay.close(layer.id, result);
  const backdrop = (
    <Pressable
      testID="overlay-backdrop"
      accessibilityLabel="Tutup"
      style={[StyleSheet.absoluteFill, isTop ? styles.backdrop : null]}
      onPress={layer.dismissible ? () => close() : undefined}
    />
  );
  switch (layer.kind) {
    case 'confirm':
      return (
        <View style={styles.centred} testID="confirm-dialog">
          {backdrop}
          <View style={styles.dialog} accessibilityRole="alert">
            <Text style={styles.dialogTitle}>{layer.options.title}</Text>
            <Text style={styles.dialogMessage}>{layer.options.message}</Text>
            <View style={styles.dialogButtons}>
              <Pressable
                testID="confirm-dialog-cancel"
                accessibilityRole="button"
                style={[styles.button, styles.cancelButton]}
                onPress={() => close(false)}
              >
                <Text style={styles.cancelLabel}>{layer.options.cancelText}</Text>
              </Pressable>
              <Pressable
                testID="confirm-dialog-confirm"
                accessibilityRole="button"
                style={[
                  styles.button,
                  { backgroundColor: layer.options.confirmColor ?? theme.colors.primary },
                ]}
                onPress={() => close(true)}
              >
                <Text style={styles.confirmLabel}>{layer.options.confirmText}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      );
    case 'dialog':
      return (
        <View style={styles.centred} testID="dialog">
          {backdrop}
          <View style={styles.dialog}>{layer.render(close)}</View>
        </View>
      );
    case 'sheet':
      return (
        <View style={styles.bottom} testID="bottom-sheet">
          {backdrop}
          <View style={[theme.bottomSheet, styles.sheet, layer.fullHeight ? styles.fullSheet : null]}>
            {layer.render(close)}
          </View>
        </View>
      );
    case 'loading':
      return (
        <View style={styles.centred} testID="loading-dialog">
          {backdrop}
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={theme.colors.primary} />
            {layer.message ? <Text style={styles.dialogMessage}>{layer.message}</Text> : null}
          </View>
        </View>
      );
  }
}

/**
 * Draws what the overlay service holds above every screen: the layers in order (dialogs,
 * sheets, the loading dialog) and the snackbar shown at the top. The Android back button closes
 * the top-most dismissible layer; while the loading dialog is on top it does nothing.
 */
export const OverlayHost = observer(function OverlayHost() {
  const insets = useContext(SafeAreaInsetsContext);
  const layers = overlay.layers;
  // One snackbar at a time: the others wait in the service until this one closes.
  const snackbar = overlay.shownSnackbar;

  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = overlay.top;
      if (!top) return false;
      if (top.dismissible) overlay.closeTop();
      return true;
    });
    return () => subscription.remove();
  }, []);

  if (layers.length === 0 && !snackbar) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {layers.map((layer, index) => (
        <View key={layer.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <LayerView layer={layer} isTop={index === layers.length - 1} />
        </View>
      ))}
      {snackbar ? (
        <View style={[styles.snackbarArea, { paddingTop: insets?.top ?? 0 }]} pointerEvents="box-none">
          <SnackbarView key={snackbar.id} snackbar={snackbar} />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  snackbarArea: { position: 'absolute', top: 0, left: 0, right: 0 },
  snackbar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    elevation: 6,
    shadowColor: theme.colors.shadowBlack,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  snackbarIcon: { marginRight: 12 },
  snackbarTexts: { flex: 1 },
  snackbarTitle: { fontFamily: theme.fonts.bold, fontWeight: 'bold', fontSize: theme.fontSizes.bodyLarge },
  snackbarMessage: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.body, marginTop: 2 },
  backdrop: { backgroundColor: 'rgba(15, 23, 42, 0.45)' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  bottom: { flex: 1, justifyContent: 'flex-end' },
  dialog: {
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radii.card,
    padding: 20,
    width: '100%',
    maxWidth: 420,
  },
  dialogTitle: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.title,
    color: theme.colors.text,
  },
  dialogMessage: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    color: theme.colors.textBody,
    marginTop: 8,
  },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 12 },
  button: { borderRadius: theme.radii.control, paddingVertical: 10, paddingHorizontal: 18 },
  cancelButton: { backgroundColor: theme.colors.fieldFill },
  cancelLabel: { fontFamily: theme.fonts.semiBold, fontWeight: '600', color: theme.colors.text },
  confirmLabel: { fontFamily: theme.fonts.semiBold, fontWeight: '600', color: theme.colors.onPrimary },
  sheet: { paddingTop: 12, maxHeight: '90%' },
  fullSheet: { height: '100%', maxHeight: '100%' },
  loading: {
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radii.card,
    padding: 24,
    alignItems: 'center',
  },
});
