/*
 * Draws the promotion sheet and hands it to the overlay service, which supplies the close
 * callback. The sheet passes that callback on to PromoController through attachSheet, so the
 * controller can close the sheet itself. A typed code and a tapped card both end in applyPromo,
 * while tapping the card that is already applied goes to OrderController.removePromo instead. The
 * list and its loading flag come from PromoController, but the mark on a card comes from comparing
 * its code with the order's promoCode. The card's wording is built by the functions of
 * promo_texts.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { OrderController } from '../../controllers/order_controller';
import { PromoController } from '../../controllers/promo_controller';
import { AppTheme } from '../../core/theme';
import { textOf, type JsonRecord } from '../../core/utils';
import { controllers } from '../../state/controller_registry';
import { overlay, type CloseOverlay } from '../../state/overlay_service';
import { useController } from '../../state/use_controller';
import { Icon } from '../../widgets/icon';
import { IconButton } from '../../widgets/icon_button';
import { textsLabel } from '../../widgets/spoken_label';
import { TextField } from '../../widgets/text_field';
import { promoCardCode, promoCardDiscount, promoCardValidUntil } from './promo_texts';

/**
 * Read once when the module loads. The style sheet at the bottom is built from the same object at
 * the same moment, so a theme swapped later would not reach either of them.
 */
const theme = AppTheme.lightTheme;
const NAVY = theme.colors.primary;
// eslint-disable-next-line no-restricted-syntax -- one-off: the light navy square behind a card's tag
const NAVY_SOFT = '#E8EBF3';
// eslint-disable-next-line no-restricted-syntax -- one-off: the red of a code's end date
const RED = '#D32F2F';

/** Opens the promotion sheet over the booking screen; it may take the whole height. */
export function showPromoModal(): Promise<unknown> {
  // The sheet is rendered through a callback because its close function exists only once the
  // overlay opens it. The promise is typed unknown: callers get no promotion back from it and must
  // read the outcome from the order.
  return overlay.showSheet((close) => <PromoModal close={close} />, {
    fullHeight: true,
    label: 'Pakai Promo / Voucher',
  });
}

/**
 * The promotion sheet: a code typed in, or one picked from the codes usable now; the booking's
 * applied code is marked, and tapping it again removes it. Uses the registered OrderController.
 */
export const PromoModal = observer(function PromoModal({ close }: { close: CloseOverlay }) {
  // Source of the list, the loading flag and applyPromo. The factory tells useController how to
  // build a controller when it needs one.
  const promo = useController(PromoController, () => new PromoController());
  // May be undefined when no OrderController is registered. The sheet still works then: no card is
  // marked as selected, so a tap on a card leads to applyPromo and not to a removal.
  const order = controllers.find(OrderController);
  // Holds the text as typed. The capitals come from the keyboard setting of the field, not from a
  // conversion here, and applying does not clear the field.
  const [code, setCode] = useState('');

  // The arrow has no braces on purpose of its result: whatever attachSheet returns becomes the
  // effect's cleanup, which React runs on unmount and before attaching again when promo or close
  // changes. Wrapping the body in braces without a return would drop that cleanup.
  useEffect(() => promo.attachSheet(() => close()), [promo, close]);

  // Shared by the button and the keyboard's done key.
  const apply = () => {
    // The button is disabled for an empty code, but the done key is not, so the check has to be
    // repeated here.
    if (code !== '') void promo.applyPromo(code);
  };

  // The loading flag is tested before the length, so a list that is still empty while loading
  // shows the spinner and not the "no promo" text. Card keys join the code with the index, which
  // keeps them distinct when two records share a code or have none.
  return (
    <View testID="promo-modal" style={styles.sheet}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          Pakai Promo / Voucher
        </Text>
        <IconButton
          testID="promo-modal-close"
          icon="close"
          label="Tutup"
          color={theme.colors.text}
          onPress={() => close()}
        />
      </View>
      <View style={styles.codeRow}>
        <View style={styles.codeField}>
          <TextField
            testID="promo-code-field"
            accessibilityLabel="Kode promo"
            hint="Masukkan kode promo..."
            autoCapitalize="characters"
            autoCorrect={false}
            numberOfLines={1}
            value={code}
            onChangeText={setCode}
            onSubmitEditing={apply}
            returnKeyType="done"
          />
        </View>
        <Pressable
          testID="promo-apply"
          accessibilityRole="button"
          accessibilityLabel="Terapkan kode promo"
          accessibilityState={{ disabled: code === '' }}
          disabled={code === ''}
          onPress={apply}
          style={({ pressed }) => [styles.applyButton, pressed ? styles.pressed : null]}
        >
          <Text style={styles.applyText}>Terapkan</Text>
        </Pressable>
      </View>
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        Promo Tersedia
      </Text>
      {promo.isLoadingPromos ? (
        <ActivityIndicator
          testID="promo-list-loading"
          color={NAVY}
          accessibilityLabel="Memuat promo"
          style={styles.loading}
        />
      ) : promo.promos.length === 0 ? (
        <Text testID="promo-list-empty" style={styles.empty}>
          Tidak ada promo yang tersedia saat ini
        </Text>
      ) : (
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {promo.promos.map((record, index) => (
            <PromoCard
              key={`${textOf(record.code)}-${index}`}
              record={record}
              selected={order !== undefined && order.promoCode === textOf(record.code)}
              onPress={(selected) => {
                // The flag is the one the card was drawn with, so the tap does what the card's
                // hint announced.
                if (selected) {
                  // The removal is started but not awaited; the sheet closes at once, without
                  // waiting for its outcome.
                  void order?.removePromo();
                  close();
                } else {
                  // Nothing closes the sheet on this path. That is left to the controller, which
                  // holds the callback attached above. The raw code is sent, not the capitals
                  // shown on the card.
                  void promo.applyPromo(textOf(record.code));
                }
              }}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
});

/**
 * The applied card is marked as selected for TalkBack; on the web, where a button cannot be
 * "selected", as a pressed toggle button.
 */
function appliedState(applied: boolean) {
  // False is passed on as well as true: on the web, aria-pressed="false" still tells a screen
  // reader that the button is a toggle, which leaving the attribute out would not.
  return Platform.OS === 'web' ? { 'aria-pressed': applied } : { accessibilityState: { selected: applied } };
}

/**
 * One promotion as a tappable card. It holds no state and knows no controller: the parent decides
 * whether it is selected and what a tap means.
 */
function PromoCard({
  record,
  selected,
  onPress,
}: {
  record: JsonRecord;
  /**
   * Found by comparing raw codes. A record with "zunRide10" matches an order holding "zunRide10",
   * although the card reads "ZUNRIDE10"; comparing with the displayed text would miss it.
   */
  selected: boolean;
  onPress: (selected: boolean) => void;
}) {
  // For display and speech only; the testID and the actions use the record's own spelling.
  const code = promoCardCode(record);
  const discount = promoCardDiscount(record);
  // Undefined for a code without an end date; the red line is then left out.
  const until = promoCardValidUntil(record);
  // Must stay in step with the branch in the parent's onPress, since this is what a screen reader
  // says the tap will do.
  const action = selected ? 'Ketuk untuk melepas promo ini' : 'Ketuk untuk memakai promo ini';
  return (
    <Pressable
      testID={`promo-card-${textOf(record.code)}`}
      accessibilityRole="button"
      {...textsLabel(code, discount, until)}
      accessibilityHint={action}
      {...appliedState(selected)}
      onPress={() => onPress(selected)}
      style={[styles.card, selected ? styles.cardSelected : null]}
    >
      <View style={styles.tag}>
        <Icon name="local-offer" size={22} color={NAVY} />
      </View>
      <View style={styles.cardTexts}>
        <Text style={styles.cardCode}>{code}</Text>
        <Text style={styles.cardDiscount}>{discount}</Text>
        {until ? <Text style={styles.cardUntil}>{until}</Text> : null}
      </View>
      {selected ? <Icon name="check-circle" size={24} color={NAVY} /> : null}
    </Pressable>
  );
}

/**
 * The sheet's marginTop of -12 and paddingTop of 12 cancel out, so its content stays in place;
 * change them together. The list takes the remaining height, so only the cards scroll while the
 * code field stays visible. A selected card's border grows from 1 to 2 with the same padding,
 * which moves its content in by 1 on each side.
 */
const styles = StyleSheet.create({
  // Covers the white top of the sheet the overlay draws, so the whole sheet is light grey.
  sheet: {
    flex: 1,
    marginTop: -12,
    paddingTop: 12,
    paddingHorizontal: 20,
    paddingBottom: 20,
    gap: 14,
    backgroundColor: theme.colors.background,
    borderTopLeftRadius: theme.radii.sheet,
    borderTopRightRadius: theme.radii.sheet,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  title: {
    flex: 1,
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.title,
    color: theme.colors.text,
  },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  codeField: { flex: 1 },
  applyButton: {
    minHeight: 52,
    minWidth: 48,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: theme.radii.control,
    backgroundColor: NAVY,
  },
  pressed: { opacity: 0.85 },
  applyText: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.body,
    color: theme.colors.onPrimary,
  },
  sectionTitle: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.subtitle,
    color: theme.colors.text,
  },
  loading: { marginTop: 24 },
  empty: {
    marginTop: 24,
    textAlign: 'center',
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    color: theme.colors.muted,
  },
  list: { flex: 1 },
  listContent: { gap: 10, paddingBottom: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    minHeight: 64,
    borderRadius: theme.radii.card,
    borderWidth: 1,
    borderColor: theme.colors.fieldBorder,
    backgroundColor: theme.colors.surface,
  },
  cardSelected: { borderWidth: 2, borderColor: NAVY },
  tag: {
    width: 44,
    height: 44,
    borderRadius: theme.radii.small,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: NAVY_SOFT,
  },
  cardTexts: { flex: 1, minWidth: 0, gap: 2 },
  cardCode: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.text,
  },
  cardDiscount: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.label,
    color: theme.colors.textBody,
  },
  cardUntil: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.caption,
    color: RED,
  },
});
