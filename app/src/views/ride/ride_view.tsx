import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Placeholder until the screen is built. */
export function RideView() {
  return <PlaceholderScreen name="RideView" testID="screen-ride" />;
}
