import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Placeholder until the screen is built. */
export function RegisterView() {
  return <PlaceholderScreen name="RegisterView" testID="screen-register" />;
}
