import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Placeholder until the screen is built. */
export function CsChatView() {
  return <PlaceholderScreen name="CsChatView" testID="screen-cs-chat" />;
}
