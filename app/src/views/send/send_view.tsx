import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Placeholder until the screen is built. */
export function SendView() {
  return <PlaceholderScreen name="SendView" testID="screen-send" />;
}
