import { ApiAnswer } from '../core/api_answer';
import { ApiClient } from '../core/api_client';
import { textOf } from '../core/utils';
import { controllers } from '../state/controller_registry';
import { overlay } from '../state/overlay_service';
import { AuthController } from './auth_controller';
import { WalletController, decimalText } from './wallet_controller';

/** What the customer gave in the food rating dialog. */
export interface FoodRating {
  orderId: unknown;
  /** 1 to 5. */
  merchantRating: number;
  /** 1 to 5; 5 when the order had no driver to rate. */
  driverRating: number;
  reviewMerchant: string;
  reviewDriver: string;
  /** The tip field as typed. */
  tipText: string;
}

/** The tip of the typed text in rupiah: a decimal number, 0 when empty or unreadable (or negative). */
export function tipOf(text: string): number {
  const trimmed = text.trim();
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return 0;
  const amount = Number(trimmed);
  return Number.isFinite(amount) ? amount : 0;
}

/**
 * Sends a food order's rating (every value as text, the tip as a decimal text such as
 * "5000.0") behind the loading dialog, and tells the customer how it went. True when the
 * backend kept the rating: taken, or kept while the tip was refused.
 */
export async function sendFoodRating(rating: FoodRating): Promise<boolean> {
  overlay.showLoading();
  const tip = tipOf(rating.tipText);
  let response;
  try {
    response = await ApiClient.post('/user/food/rate', {
      order_id: textOf(rating.orderId),
      merchant_rating: String(rating.merchantRating),
      driver_rating: String(rating.driverRating),
      review_merchant: rating.reviewMerchant,
      review_driver: rating.reviewDriver,
      tip: decimalText(tip),
    });
  } catch (error) {
    console.debug('Error rating food order: ', error);
    overlay.hideLoading();
    overlay.showSnackbar({ title: 'Error', message: 'Terjadi kesalahan jaringan', tone: 'failure' });
    return false;
  }
  overlay.hideLoading();
  if (response.statusCode === 200) {
    // The tip came from the Zun-Pay balance: the balance, and a wallet history already loaded
    // (the wallet tab keeps its own), are fetched again.
    if (tip > 0) {
      void controllers.find(AuthController)?.fetchProfile();
      void controllers.find(WalletController)?.fetchHistory();
    }
    overlay.showSnackbar({
      title: 'Terima Kasih',
      message: 'Ulasan Anda berhasil dikirim!',
      tone: 'success',
    });
    return true;
  }
  let answer: ApiAnswer | undefined;
  try {
    answer = ApiAnswer.of(response);
  } catch {
    answer = undefined;
  }
  overlay.showSnackbar({
    title: 'Gagal',
    message: answer?.message ?? 'Gagal mengirim ulasan',
    tone: 'failure',
  });
  // A tip the wallet cannot pay is refused with the rated order as "data": the stars and reviews
  // are kept, so the rating counts as taken (sending it again would only be refused as rated).
  const rated = answer?.data.asRecord()?.merchant_rating;
  return rated !== undefined && rated !== null;
}
