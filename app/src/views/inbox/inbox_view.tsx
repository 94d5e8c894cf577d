import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Placeholder until the screen is built. */
export function InboxView() {
  return <PlaceholderScreen name="InboxView" testID="screen-inbox" />;
}
