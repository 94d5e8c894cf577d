import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Placeholder until the screen is built. */
export function MerchantDetailView() {
  return <PlaceholderScreen name="MerchantDetailView" testID="screen-merchant-detail" />;
}
