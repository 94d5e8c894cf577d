import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Placeholder until the screen is built. */
export function LoginView() {
  return <PlaceholderScreen name="LoginView" testID="screen-login" />;
}
