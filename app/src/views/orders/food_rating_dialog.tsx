import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { sendFoodRating } from '../../controllers/food_rating';
import { FOOD_RATING_DIALOG, type FoodRatingDialogProps } from '../../controllers/order_history_controller';
import { AppTheme } from '../../core/theme';
import { textOr, type JsonRecord } from '../../core/utils';
import { overlay, type CloseOverlay } from '../../state/overlay_service';
import { Icon } from '../../widgets/icon';
import { PrimaryButton } from '../../widgets/primary_button';
import { TextField } from '../../widgets/text_field';
import { HistoryColors } from './order_history_texts';

const theme = AppTheme.lightTheme;
const STARS = [1, 2, 3, 4, 5] as const;

function StarRow({
  label,
  value,
  onChange,
  testID,
}: {
  label: string;
  value: number;
  onChange: (stars: number) => void;
  testID: string;
}) {
  return (
    <View style={styles.stars} role="radiogroup" accessibilityLabel={label}>
      {STARS.map((i) => (
        <Pressable
          key={i}
          testID={`${testID}-${i}`}
          accessibilityRole="radio"
          accessibilityLabel={`${i} bintang`}
          aria-checked={i === value}
          onPress={() => onChange(i)}
          style={styles.star}
        >
          <Icon name={i <= value ? 'star' : 'star-border'} size={36} color={HistoryColors.orange} />
        </Pressable>
      ))}
    </View>
  );
}

export interface FoodRatingDialogContentProps {
  order: JsonRecord;
  /** Called once the backend took the rating, after the dialog closed. */
  onRated: () => void;
  close: CloseOverlay;
}

/**
 * The rating of a food order: stars and a review for the restaurant and, when the order had a
 * driver, stars, a review and a tip for the driver. The dialog stays open when the backend
 * refuses, so nothing typed is lost.
 */
export function FoodRatingDialog({ order, onRated, close }: FoodRatingDialogContentProps) {
  const [merchantRating, setMerchantRating] = useState(5);
  const [driverRating, setDriverRating] = useState(5);
  const [reviewMerchant, setReviewMerchant] = useState('');
  const [reviewDriver, setReviewDriver] = useState('');
  const [tipText, setTipText] = useState('');
  const [sending, setSending] = useState(false);
  const driverName =
    order.driver_name === undefined || order.driver_name === null ? undefined : String(order.driver_name);

  const submit = async () => {
    setSending(true);
    const taken = await sendFoodRating({
      orderId: order.id,
      merchantRating,
      driverRating,
      reviewMerchant,
      reviewDriver,
      tipText,
    });
    setSending(false);
    if (taken) {
      close();
      onRated();
    }
  };

  return (
    <View testID="food-rating-dialog" style={styles.dialog}>
      <Text style={styles.title} accessibilityRole="header">
        Beri Nilai Pesanan Anda
      </Text>
      <View style={styles.divider} />
      <Text style={styles.party}>Restoran: {textOr(order.merchant_name, 'Resto')}</Text>
      <StarRow
        label="Nilai restoran"
        value={merchantRating}
        onChange={setMerchantRating}
        testID="food-rating-merchant-star"
      />
      <TextField
        testID="food-rating-merchant-review"
        hint="Ulasan Restoran (Opsi)"
        value={reviewMerchant}
        onChangeText={setReviewMerchant}
      />
      {driverName !== undefined ? (
        <>
          <Text style={[styles.party, styles.spaced]}>Driver: {driverName}</Text>
          <StarRow
            label="Nilai driver"
            value={driverRating}
            onChange={setDriverRating}
            testID="food-rating-driver-star"
          />
          <TextField
            testID="food-rating-driver-review"
            hint="Ulasan Driver (Opsi)"
            value={reviewDriver}
            onChangeText={setReviewDriver}
          />
          <View style={styles.spaced}>
            <TextField
              testID="food-rating-tip"
              hint="Beri Tip Driver (Rp, Opsi)"
              icon="payments"
              keyboardType="numeric"
              value={tipText}
              onChangeText={setTipText}
            />
          </View>
        </>
      ) : null}
      <View style={styles.spaced}>
        <PrimaryButton
          testID="food-rating-send"
          label="Kirim Ulasan"
          busy={sending}
          onPress={() => void submit()}
        />
      </View>
    </View>
  );
}

// Opened by name from controllers (the history's "Berikan Penilaian" of a food order).
overlay.registerDialog(
  FOOD_RATING_DIALOG,
  (props: FoodRatingDialogProps, close) => <FoodRatingDialog {...props} close={close} />,
  { label: 'Beri Nilai Pesanan Anda' },
);

const styles = StyleSheet.create({
  dialog: { padding: 20, gap: 8 },
  title: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.headline,
    color: theme.colors.text,
    textAlign: 'center',
  },
  divider: { height: 1, backgroundColor: theme.colors.fieldBorder, marginVertical: 4 },
  party: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
  },
  spaced: { marginTop: 8 },
  stars: { flexDirection: 'row', justifyContent: 'center' },
  star: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
