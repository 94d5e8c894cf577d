import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Placeholder until the screen is built. */
export function MainLayoutView() {
  return <PlaceholderScreen name="MainLayoutView" testID="screen-home" />;
}
