import { useContext, useEffect, useRef, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppTheme } from '../core/theme';
import { overlay, type OverlayLayer, type Snackbar } from './overlay_service';

const theme = AppTheme.lightTheme;

/**
 * Says `text` through TalkBack. Android is told explicitly: a view that appears is not read out
 * by itself. On the web the snackbars' live region and the dialogs' focus do it.
 */
function announce(text: string | undefined): void {
  if (Platform.OS === 'web' || !text) return;
  AccessibilityInfo.announceForAccessibility(text);
}

function SnackbarView({ snackbar }: { snackbar: Snackbar }) {
  const spoken = `${snackbar.title}. ${snackbar.message}`;
  useEffect(() => announce(spoken), [spoken]);
  return (
    <Pressable
      testID="snackbar"
      accessibilityRole="button"
      // TalkBack reads the label; the web names the button from its two texts.
      accessibilityLabel={Platform.OS === 'web' ? undefined : spoken}
      accessibilityHint="Ketuk untuk menutup"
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
          aria-hidden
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

/**
 * The box of a dialog, sheet or the loading dialog as assistive technology meets it: a modal
 * dialog (an alert dialog for confirmations) named by the layer's label. On the web it takes the
 * keyboard focus when it opens, which makes the screen reader read it, and hands the focus back
 * when it closes. Android has no modal flag, so there the screens below are hidden while a
 * layer shows (`ScreenArea`) and the label is announced when it opens.
 */
function DialogBox({
  layer,
  style,
  children,
}: {
  layer: OverlayLayer;
  style: object | (object | null)[];
  children: ReactNode;
}) {
  useEffect(() => announce(layer.label), [layer.label]);
  const box = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const before = document.activeElement as HTMLElement | null;
    (box.current as unknown as HTMLElement | null)?.focus({ preventScroll: true });
    return () => {
      if (before && document.contains(before)) before.focus({ preventScroll: true });
    };
  }, []);
  return (
    <View
      ref={box}
      tabIndex={-1}
      testID={`overlay-${layer.kind}-box`}
      style={style}
      role={layer.kind === 'confirm' ? 'alertdialog' : 'dialog'}
      aria-modal
      accessibilityViewIsModal
      aria-label={layer.label}
      aria-busy={layer.kind === 'loading' ? true : undefined}
    >
      {children}
    </View>
  );
}

function LayerView({ layer, isTop }: { layer: OverlayLayer; isTop: boolean }) {
  const close = (result?: unknown) => overlay.close(layer.id, result);
  // A tap beside the top-most dismissible layer closes it; TalkBack offers the same as "Tutup".
  // Other backdrops are only shade and are kept from screen readers and the keyboard.
  const closable = isTop && layer.dismissible;
  const backdrop = (
    <Pressable
      testID="overlay-backdrop"
      {...(closable
        ? { accessibilityRole: 'button' as const, accessibilityLabel: 'Tutup' }
        : { 'aria-hidden': true, tabIndex: -1 as const })}
      style={[StyleSheet.absoluteFill, isTop ? styles.backdrop : null]}
      onPress={layer.dismissible ? () => close() : undefined}
    />
  );
  switch (layer.kind) {
    case 'confirm':
      return (
        <View style={styles.centred} testID="confirm-dialog">
          {backdrop}
          <DialogBox layer={layer} style={styles.dialog}>
            <Text style={styles.dialogTitle} accessibilityRole="header">
              {layer.options.title}
            </Text>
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
          </DialogBox>
        </View>
      );
    case 'dialog':
      return (
        <View style={styles.centred} testID="dialog">
          {backdrop}
          <DialogBox layer={layer} style={styles.dialog}>
            {layer.render(close)}
          </DialogBox>
        </View>
      );
    case 'sheet':
      return (
        <View style={styles.bottom} testID="bottom-sheet">
          {backdrop}
          <DialogBox
            layer={layer}
            style={[theme.bottomSheet, styles.sheet, layer.fullHeight ? styles.fullSheet : null]}
          >
            {layer.render(close)}
          </DialogBox>
        </View>
      );
    case 'loading':
      return (
        <View style={styles.centred} testID="loading-dialog">
          {backdrop}
          <DialogBox layer={layer} style={styles.loading}>
            <ActivityIndicator size="large" color={theme.colors.primary} aria-hidden />
            {layer.message ? <Text style={styles.dialogMessage}>{layer.message}</Text> : null}
          </DialogBox>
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

  // The snackbar area stays in place while empty: it is the live region that screen readers
  // watch, and they only read what is added to a region they already know.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {layers.map((layer, index) => (
        <View key={layer.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <LayerView layer={layer} isTop={index === layers.length - 1} />
        </View>
      ))}
      <View
        style={[styles.snackbarArea, { paddingTop: snackbar ? (insets?.top ?? 0) : 0 }]}
        pointerEvents="box-none"
        aria-live={Platform.OS === 'web' ? 'polite' : undefined}
      >
        {snackbar ? <SnackbarView key={snackbar.id} snackbar={snackbar} /> : null}
      </View>
    </View>
  );
});

/**
 * Holds the screens below the overlays. On the web it is the page's main landmark. On Android,
 * while a dialog, sheet or the loading dialog shows, the screens are hidden from TalkBack, so
 * that its focus stays in the layer on top (what a modal dialog does on the web).
 */
export const ScreenArea = observer(function ScreenArea({ children }: { children: ReactNode }) {
  const covered = Platform.OS !== 'web' && overlay.layers.length > 0;
  return (
    <View
      style={styles.screenArea}
      role={Platform.OS === 'web' ? 'main' : undefined}
      accessibilityElementsHidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
});

const styles = StyleSheet.create({
  screenArea: { flex: 1 },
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
  button: {
    borderRadius: theme.radii.control,
    paddingVertical: 10,
    paddingHorizontal: 18,
    minHeight: 48,
    justifyContent: 'center',
  },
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
