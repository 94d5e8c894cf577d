import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Placeholder until the screen is built. */
export function FoodTrackingView() {
  return <PlaceholderScreen name="FoodTrackingView" testID="screen-food-tracking" />;
}
