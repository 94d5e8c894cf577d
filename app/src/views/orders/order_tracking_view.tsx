import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Placeholder until the screen is built. */
export function OrderTrackingView() {
  return <PlaceholderScreen name="OrderTrackingView" testID="screen-order-tracking" />;
}
