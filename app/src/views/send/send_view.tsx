import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { OrderState, type OrderController } from '../../controllers/order_controller';
import { SERVICE_TYPES } from '../../core/transport_fares';
import { TextField } from '../../widgets/text_field';
import { BookingScreen } from '../ride/booking_screen';

/** The two courier services: by motorbike, then by car. */
export const SEND_SERVICES = SERVICE_TYPES.filter(
  (type) => type.key === 'zun_send_motor' || type.key === 'zun_send_mobil',
);

/** The courier's details: who receives the item, their phone, and what the item is. */
const SendDetails = observer(function SendDetails({ order }: { order: OrderController }) {
  return (
    <View style={styles.fields}>
      <TextField
        testID="send-recipient-name"
        accessibilityLabel="Nama Penerima"
        icon="person"
        hint="Nama Penerima"
        value={order.recipientName}
        onChangeText={(text) => order.setRecipientName(text)}
        autoComplete="name"
      />
      <TextField
        testID="send-recipient-phone"
        accessibilityLabel="Nomor HP Penerima"
        icon="phone"
        hint="Nomor HP Penerima"
        keyboardType="phone-pad"
        value={order.recipientPhone}
        onChangeText={(text) => order.setRecipientPhone(text)}
        autoComplete="tel"
      />
      <TextField
        testID="send-item-description"
        accessibilityLabel="Deskripsi Barang (Contoh: Dokumen / Makanan)"
        icon="inventory-2"
        hint="Deskripsi Barang (Contoh: Dokumen / Makanan)"
        value={order.itemDescription}
        onChangeText={(text) => order.setItemDescription(text)}
      />
    </View>
  );
});

/**
 * Books a courier order: the pick-up and the destination, then the motorbike and car courier
 * with their prices, the recipient and the item, the payment and the order button.
 */
export function SendView() {
  return (
    <BookingScreen
      testID="screen-send"
      pickupStep={OrderState.idle}
      services={SEND_SERVICES}
      bannerRule="automaticText"
      showsNearbyDrivers={false}
      Details={SendDetails}
    />
  );
}

const styles = StyleSheet.create({
  fields: { gap: 10 },
});
