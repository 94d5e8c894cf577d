import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Placeholder until the screen is built. */
export function TitipView() {
  return <PlaceholderScreen name="TitipView" testID="screen-titip" />;
}
