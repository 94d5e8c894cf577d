// Where the home screen's taps lead, and the copy-a-code tap shared by its voucher cards.
import type { FoodController } from '../../controllers/food_controller';
import { clipboard } from '../../platform/clipboard';
import { navigation, Routes } from '../../state/navigation_service';
import { overlay } from '../../state/overlay_service';
import { FoodSearchView } from '../food/food_search_view';
import { MerchantDetailView } from '../food/merchant_detail_view';
import { MerchantsView } from '../food/merchant_list_view';
import { RideView } from '../ride/ride_view';
import { TopUpView } from '../wallet/top_up_view';
import { WalletScreens } from '../../controllers/wallet_controller';

export function openMerchants(): void {
  void navigation.pushScreen('/food/merchants', MerchantsView, {});
}

/** Starts loading the merchant, then opens its screen, which shows it as it arrives. */
export function openMerchantDetail(food: FoodController, merchantId: number): void {
  void food.fetchMerchantDetail(merchantId);
  void navigation.pushScreen('/food/merchant', MerchantDetailView, {});
}

export function openRide(): void {
  void navigation.pushScreen('/ride', RideView, {});
}

export function openFoodSearch(): void {
  void navigation.pushScreen('/food/search', FoodSearchView, {});
}

export function openTopUp(): void {
  void navigation.pushScreen(WalletScreens.topUp, TopUpView, {});
}

export const openProfile = (): void => void navigation.pushNamed(Routes.profile);
export const openWallet = (): void => void navigation.pushNamed(Routes.wallet);
export const openSend = (): void => void navigation.pushNamed(Routes.send);
export const openTitip = (): void => void navigation.pushNamed(Routes.titip);

/**
 * Puts a promo code on the clipboard and says so at the top of the screen. A clipboard the
 * platform refuses only reaches the log: the customer still sees the code on the card.
 */
export function copyPromoCode(code: string, message: string, backgroundColor: string): void {
  clipboard.setText(code).catch((error: unknown) => {
    console.debug('Error copying the promo code: ', error);
  });
  overlay.showSnackbar({ title: '🎉 Voucher Disalin!', message, backgroundColor });
}
