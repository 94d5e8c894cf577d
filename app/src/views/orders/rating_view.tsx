import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Placeholder until the screen is built. */
export function RatingView() {
  return <PlaceholderScreen name="RatingView" testID="screen-rating" />;
}
