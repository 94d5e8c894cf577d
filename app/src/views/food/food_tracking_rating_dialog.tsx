import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  FOOD_TRACKING_RATING_DIALOG,
  type FoodTrackingRatingProps,
} from '../../controllers/food_tracking_controller';
import { AppTheme } from '../../core/theme';
import { overlay, type CloseOverlay } from '../../state/overlay_service';
import { StarRating } from '../../widgets/star_rating';
import { TextField } from '../../widgets/text_field';
import { foodRatingParties } from '../orders/tracking_texts';
import { FoodRatingTitle, foodRatingStyles } from '../orders/food_rating_parts';

const theme = AppTheme.lightTheme;

// eslint-disable-next-line no-restricted-syntax -- one-off: the amber of the rating stars
const STAR_AMBER = '#FFB300';
// eslint-disable-next-line no-restricted-syntax -- one-off: a blue dark enough for the white label of "Kirim Penilaian"
const SEND_BLUE = '#1565C0';

/**
 * The rating of a food order that has just arrived: stars and a comment for the restaurant and,
 * when the order had a driver, for the driver. No tip here; the history's dialog offers one.
 * Sending closes it first and hands the rating to the tracking controller.
 */
export function FoodTrackingRatingDialog({
  order,
  onSubmit,
  close,
}: FoodTrackingRatingProps & { close: CloseOverlay }) {
  const [merchantRating, setMerchantRating] = useState(5);
  const [driverRating, setDriverRating] = useState(5);
  const [reviewMerchant, setReviewMerchant] = useState('');
  const [reviewDriver, setReviewDriver] = useState('');
  const parties = foodRatingParties(order);

  const send = () => {
    close();
    onSubmit({ merchantRating, driverRating, reviewMerchant, reviewDriver });
  };

  return (
    <View testID="food-tracking-rating" style={foodRatingStyles.dialog}>
      <FoodRatingTitle />
      <Text testID="food-tracking-rating-merchant" style={foodRatingStyles.party}>
        {parties.restaurant}
      </Text>
      <StarRating
        label="Nilai restoran"
        value={merchantRating}
        onChange={setMerchantRating}
        testID="food-tracking-rating-merchant-star"
        color={STAR_AMBER}
      />
      <TextField
        testID="food-tracking-rating-merchant-review"
        hint="Komentar untuk restoran (opsional)"
        accessibilityLabel="Komentar untuk restoran"
        value={reviewMerchant}
        onChangeText={setReviewMerchant}
      />
      {parties.driver !== undefined ? (
        <>
          <Text
            testID="food-tracking-rating-driver"
            style={[foodRatingStyles.party, foodRatingStyles.spaced]}
          >
            {parties.driver}
          </Text>
          <StarRating
            label="Nilai driver"
            value={driverRating}
            onChange={setDriverRating}
            testID="food-tracking-rating-driver-star"
            color={STAR_AMBER}
          />
          <TextField
            testID="food-tracking-rating-driver-review"
            hint="Komentar untuk driver (opsional)"
            accessibilityLabel="Komentar untuk driver"
            value={reviewDriver}
            onChangeText={setReviewDriver}
          />
        </>
      ) : null}
      <Pressable
        testID="food-tracking-rating-send"
        accessibilityRole="button"
        accessibilityLabel="Kirim Penilaian"
        onPress={send}
        style={styles.send}
      >
        <Text style={styles.sendLabel}>Kirim Penilaian</Text>
      </Pressable>
    </View>
  );
}

// Opened by name from the food tracking controller once the food has arrived.
overlay.registerDialog(
  FOOD_TRACKING_RATING_DIALOG,
  (props: FoodTrackingRatingProps, close) => <FoodTrackingRatingDialog {...props} close={close} />,
  { label: 'Beri Nilai Pesanan Anda' },
);

const styles = StyleSheet.create({
  send: {
    marginTop: 12,
    minHeight: 48,
    borderRadius: theme.radii.control,
    backgroundColor: SEND_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
  },
  sendLabel: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.onPrimary,
  },
});
