import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Placeholder until the screen is built. */
export function TopUpView() {
  return <PlaceholderScreen name="TopUpView" testID="screen-top-up" />;
}
