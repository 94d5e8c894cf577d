import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Placeholder until the screen is built. */
export function OrderHistoryView() {
  return <PlaceholderScreen name="OrderHistoryView" testID="screen-history" />;
}
