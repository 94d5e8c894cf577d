import { observer } from 'mobx-react-lite';

import { OrderState, type OrderController } from '../../controllers/order_controller';
import { SERVICE_TYPES } from '../../core/transport_fares';
import { TextField } from '../../widgets/text_field';
import { BookingScreen } from './booking_screen';

/** The two services of the Ride screen: motorbike, then car. */
export const RIDE_SERVICES = SERVICE_TYPES.filter((type) => type.key === 'motor' || type.key === 'car');

/** The Ride screen's own field: the note for the driver. */
const RideDetails = observer(function RideDetails({ order }: { order: OrderController }) {
  return (
    <TextField
      testID="booking-note"
      icon="note"
      hint="Catatan untuk driver (opsional)"
      value={order.notes}
      onChangeText={(text) => order.setNotes(text)}
      numberOfLines={1}
    />
  );
});

/**
 * Books a motorbike or car ride: the pick-up (with the drivers near it on the map) and the
 * destination, then both services with their prices, the note, the payment and the order button.
 */
export function RideView() {
  return (
    <BookingScreen
      testID="screen-ride"
      pickupStep={OrderState.selectingPickup}
      services={RIDE_SERVICES}
      bannerRule="automaticText"
      showsNearbyDrivers
      Details={RideDetails}
    />
  );
}
