import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthController } from '../../controllers/auth_controller';
import { ApiAnswer } from '../../core/api_answer';
import { ApiClient } from '../../core/api_client';
import { AppTheme } from '../../core/theme';
import { isRecord, textOr } from '../../core/utils';
import { controllers } from '../../state/controller_registry';
import { navigation, Routes } from '../../state/navigation_service';
import { overlay } from '../../state/overlay_service';
import { useRouteArgs } from '../../state/use_route_args';
import { PictureWithFallback } from '../../widgets/profile_picture';
import { PrimaryButton } from '../../widgets/primary_button';
import { TextField } from '../../widgets/text_field';
import { Icon } from '../../widgets/icon';
import { StarRating } from '../../widgets/star_rating';

const theme = AppTheme.lightTheme;

/** The tips the customer can add, in rupiah. */
export const TIP_OPTIONS = [
  { label: 'Rp. 2k', value: 2000 },
  { label: 'Rp. 5k', value: 5000 },
  { label: 'Rp. 10k', value: 10000 },
] as const;

/** How long the thanks shows before the screen goes. */
export const RATING_EXIT_DELAY_MS = 1000;

// eslint-disable-next-line no-restricted-syntax -- one-off: the amber of the rating stars
const STAR_AMBER = '#FFB300';
// eslint-disable-next-line no-restricted-syntax -- one-off: the light grey behind the driver's avatar
const AVATAR_GREY = '#EEEEEE';

export interface RatingInput {
  rating: number;
  review: string;
  tip: number;
}

/**
 * Sends the rating of a finished transport order, with its review and tip, under the loading
 * dialog. Without an order id there is nothing to rate and home is shown. Once the backend has
 * taken it: thanks, the account reloaded (a tip leaves the wallet), and a second later back to
 * the order history when it opened this screen, else home. A refusal (the backend keeps the
 * stars and review but will not take the tip, e.g. one the balance does not cover) shows the
 * backend's reason as a failure instead of the thanks and then leaves the same way, since the
 * rating itself is saved; a failure to reach the backend leads home.
 */
export async function sendRating(
  args: Record<string, unknown> | undefined,
  input: RatingInput,
): Promise<void> {
  const orderId = args?.order_id;
  if (orderId === undefined || orderId === null) {
    navigation.clearStackTo(Routes.home);
    return;
  }
  overlay.showLoading();
  let refusal: string | undefined;
  try {
    const response = await ApiClient.post('/user/orders/rate', {
      order_id: orderId,
      rating: input.rating,
      review: input.review,
      tip: input.tip,
    });
    if (response.statusCode !== 200 && response.statusCode !== 201) {
      refusal = ApiAnswer.of(response).message ?? 'Gagal mengirim ulasan';
    }
  } catch (error) {
    console.debug('Error sending rating: ', error);
    overlay.hideLoading();
    overlay.showSnackbar({ title: 'Error', message: 'Gagal mengirim ulasan', tone: 'failure' });
    navigation.clearStackTo(Routes.home);
    return;
  }
  overlay.hideLoading();
  if (refusal !== undefined) overlay.showSnackbar({ title: 'Gagal', message: refusal, tone: 'failure' });
  else
    overlay.showSnackbar({ title: 'Terima Kasih', message: 'Ulasan Anda telah tersimpan.', tone: 'success' });
  await controllers.find(AuthController)?.fetchProfile();
  await new Promise((resolve) => setTimeout(resolve, RATING_EXIT_DELAY_MS));
  if (navigation.previousRoute === Routes.history) navigation.back();
  else navigation.clearStackTo(Routes.home);
}

/**
 * The rating screen of a finished ride, car, courier or errand order ("/rating", arguments: the
 * driver record with "order_id", "driver_photo", "name", "vehicle_plate"): one to five stars, a
 * review and an optional tip, sent together.
 */
export function RatingView() {
  const routeArgs = useRouteArgs<unknown>();
  const args = isRecord(routeArgs) ? routeArgs : undefined;
  const [rating, setRating] = useState(5);
  const [selectedTip, setSelectedTip] = useState(0);
  const [review, setReview] = useState('');
  const insets = useSafeAreaInsets();
  const photo = args?.driver_photo;

  return (
    <View testID="screen-rating" style={styles.screen}>
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        <Text style={styles.appBarTitle} accessibilityRole="header">
          Beri Penilaian
        </Text>
      </View>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}>
        <Icon name="check-circle" size={80} color={theme.colors.success} />
        <Text style={styles.done} accessibilityRole="header">
          Perjalanan Selesai!
        </Text>
        <Text style={styles.question}>Bagaimana pengalaman Anda berkendara bersama Tevaro?</Text>
        <View style={styles.avatarBox}>
          {/* Decoration: the name below says who it is. */}
          <PictureWithFallback
            decorative
            testID="rating-avatar"
            uri={ApiClient.getImageUrl(typeof photo === 'string' ? photo : null)}
            style={styles.avatar}
            fallback={<Icon name="person" size={44} color={theme.colors.iconPlaceholder} />}
          />
        </View>
        <Text testID="rating-driver-name" style={styles.name}>
          {textOr(args?.name, 'Driver Tevaro')}
        </Text>
        <Text testID="rating-plate" style={styles.plate}>
          {textOr(args?.vehicle_plate, '-')}
        </Text>

        <View style={styles.stars}>
          <StarRating
            label="Penilaian"
            value={rating}
            onChange={setRating}
            testID="rating-star"
            color={STAR_AMBER}
            size={40}
          />
        </View>

        <View style={styles.review}>
          <TextField
            testID="rating-review"
            hint="Tulis ulasan Anda (opsional)..."
            accessibilityLabel="Ulasan"
            value={review}
            onChangeText={setReview}
            multiline
            numberOfLines={3}
            inputStyle={styles.reviewInput}
          />
        </View>

        <Text style={styles.tipTitle} accessibilityRole="header">
          Beri Tip (Opsional)
        </Text>
        <View style={styles.tips} accessibilityRole="radiogroup" accessibilityLabel="Beri Tip (Opsional)">
          {TIP_OPTIONS.map((tip) => {
            const chosen = selectedTip === tip.value;
            return (
              <Pressable
                key={tip.value}
                testID={`rating-tip-${tip.value}`}
                accessibilityRole="radio"
                accessibilityLabel={`${tip.label} tip`}
                aria-checked={chosen}
                onPress={() => setSelectedTip(chosen ? 0 : tip.value)}
                style={[styles.tip, chosen ? styles.tipChosen : null]}
              >
                <Text style={[styles.tipLabel, chosen ? styles.tipLabelChosen : null]}>{tip.label}</Text>
              </Pressable>
            );
          })}
        </View>

        <View style={styles.send}>
          <PrimaryButton
            testID="rating-send"
            label={selectedTip === 0 ? 'KIRIM PENILAIAN' : 'KIRIM & BAYAR TIP'}
            onPress={() => void sendRating(args, { rating, review, tip: selectedTip })}
          />
        </View>
        <Pressable
          testID="rating-skip"
          accessibilityRole="button"
          accessibilityLabel="Lewati penilaian"
          onPress={() => navigation.clearStackTo(Routes.home)}
          style={styles.skip}
        >
          <Text style={styles.skipLabel}>Lewati</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.surface },
  appBar: { backgroundColor: theme.colors.primary, minHeight: 56, justifyContent: 'center' },
  appBarTitle: {
    ...theme.appBar.title,
    color: theme.colors.onPrimary,
    textAlign: 'center',
    paddingVertical: 16,
  },
  content: { padding: 24, alignItems: 'center' },
  done: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.headline,
    color: theme.colors.text,
    marginTop: 12,
  },
  question: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    color: theme.colors.hint,
    textAlign: 'center',
    marginTop: 6,
  },
  avatarBox: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: AVATAR_GREY,
    marginTop: 20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatar: { width: 80, height: 80, borderRadius: 40 },
  name: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.title,
    color: theme.colors.text,
    marginTop: 10,
  },
  plate: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    color: theme.colors.hint,
    marginTop: 2,
  },
  stars: { marginTop: 18 },
  review: { alignSelf: 'stretch', marginTop: 16 },
  reviewInput: { minHeight: 72, textAlignVertical: 'top' },
  tipTitle: {
    alignSelf: 'flex-start',
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.subtitle,
    color: theme.colors.text,
    marginTop: 20,
  },
  tips: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-evenly', marginTop: 10 },
  tip: {
    minWidth: 88,
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: theme.radii.control,
    borderWidth: 1,
    borderColor: theme.colors.fieldBorder,
    backgroundColor: theme.colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tipChosen: { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary },
  tipLabel: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
  },
  tipLabelChosen: { color: theme.colors.onPrimary },
  send: { alignSelf: 'stretch', marginTop: 24 },
  skip: { marginTop: 8, minHeight: 48, minWidth: 96, alignItems: 'center', justifyContent: 'center' },
  skipLabel: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.hint,
  },
});
