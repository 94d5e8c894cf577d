import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Placeholder until the screen is built. */
export function MerchantsView() {
  return <PlaceholderScreen name="MerchantsView" testID="screen-merchants" />;
}
