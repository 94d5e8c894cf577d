import { Text } from 'react-native';

import { textOf } from '../../core/utils';
import { useRouteArgs } from '../../state/use_route_args';
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Placeholder until the screen is built; it names the order it was opened for. */
export function OrderTrackingView() {
  const args = useRouteArgs<{ order_id?: unknown }>();
  return (
    <>
      <PlaceholderScreen name="OrderTrackingView" testID="screen-order-tracking" />
      <Text testID="order-tracking-order-id">{`Pesanan #${textOf(args?.order_id)}`}</Text>
    </>
  );
}
