import { useState } from 'react';
import { Text, View } from 'react-native';

import { sendFoodRating } from '../../controllers/food_rating';
import { FOOD_RATING_DIALOG, type FoodRatingDialogProps } from '../../controllers/order_history_controller';
import type { JsonRecord } from '../../core/utils';
import { overlay, type CloseOverlay } from '../../state/overlay_service';
import { PrimaryButton } from '../../widgets/primary_button';
import { StarRating } from '../../widgets/star_rating';
import { TextField } from '../../widgets/text_field';
import { HistoryColors } from './order_history_texts';
import { foodRatingParties } from './tracking_texts';
import { FoodRatingTitle, foodRatingStyles } from './food_rating_parts';

export interface FoodRatingDialogContentProps {
  order: JsonRecord;
  /** Called once the backend kept the rating, after the dialog closed. */
  onRated: () => void;
  close: CloseOverlay;
}

/**
 * The rating of a food order: stars and a review for the restaurant and, when the order had a
 * driver, stars, a review and a tip for the driver. The dialog stays open when the backend
 * refuses, so nothing typed is lost; when it refuses only the tip, having kept the ratings, the
 * dialog closes as for a taken rating.
 */
export function FoodRatingDialog({ order, onRated, close }: FoodRatingDialogContentProps) {
  const [merchantRating, setMerchantRating] = useState(5);
  const [driverRating, setDriverRating] = useState(5);
  const [reviewMerchant, setReviewMerchant] = useState('');
  const [reviewDriver, setReviewDriver] = useState('');
  const [tipText, setTipText] = useState('');
  const [sending, setSending] = useState(false);
  const parties = foodRatingParties(order);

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
    <View testID="food-rating-dialog" style={foodRatingStyles.dialog}>
      <FoodRatingTitle />
      <Text style={foodRatingStyles.party}>{parties.restaurant}</Text>
      <StarRating
        color={HistoryColors.orange}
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
      {parties.driver !== undefined ? (
        <>
          <Text style={[foodRatingStyles.party, foodRatingStyles.spaced]}>{parties.driver}</Text>
          <StarRating
            color={HistoryColors.orange}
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
          <View style={foodRatingStyles.spaced}>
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
      <View style={foodRatingStyles.spaced}>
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
