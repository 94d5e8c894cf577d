import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Placeholder until the screen is built. */
export function ProfileView() {
  return <PlaceholderScreen name="ProfileView" testID="screen-profile" />;
}
