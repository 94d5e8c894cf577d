import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Placeholder until the screen is built. */
export function WalletView() {
  return <PlaceholderScreen name="WalletView" testID="screen-wallet" />;
}
