import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Placeholder until the screen is built. */
export function FoodSearchView() {
  return <PlaceholderScreen name="FoodSearchView" testID="screen-food-search" />;
}
