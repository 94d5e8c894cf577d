import { StyleSheet, View, type TextInputProps } from 'react-native';
import { observer } from 'mobx-react-lite';

import { OrderState, type OrderController } from '../../controllers/order_controller';
import { SERVICE_TYPES } from '../../core/transport_fares';
import type { IconName } from '../../widgets/icon';
import { TextField } from '../../widgets/text_field';
import { BookingScreen } from '../ride/booking_screen';

/** The two courier services: by motorbike, then by car. */
export const SEND_SERVICES = SERVICE_TYPES.filter(
  (type) => type.key === 'zun_send_motor' || type.key === 'zun_send_mobil',
);

/** The courier's fields: who receives the item, their phone, and what the item is. */
const SEND_FIELDS: {
  testID: string;
  icon: IconName;
  hint: string;
  value: (order: OrderController) => string;
  change: (order: OrderController, text: string) => void;
  input?: Pick<TextInputProps, 'keyboardType' | 'autoComplete'>;
}[] = [
  {
    testID: 'send-recipient-name',
    icon: 'person',
    hint: 'Nama Penerima',
    value: (order) => order.recipientName,
    change: (order, text) => order.setRecipientName(text),
    input: { autoComplete: 'name' },
  },
  {
    testID: 'send-recipient-phone',
    icon: 'phone',
    hint: 'Nomor HP Penerima',
    value: (order) => order.recipientPhone,
    change: (order, text) => order.setRecipientPhone(text),
    input: { keyboardType: 'phone-pad', autoComplete: 'tel' },
  },
  {
    testID: 'send-item-description',
    icon: 'inventory-2',
    hint: 'Deskripsi Barang (Contoh: Dokumen / Makanan)',
    value: (order) => order.itemDescription,
    change: (order, text) => order.setItemDescription(text),
  },
];

const SendDetails = observer(function SendDetails({ order }: { order: OrderController }) {
  return (
    <View style={styles.fields}>
      {SEND_FIELDS.map(({ testID, icon, hint, value, change, input }) => (
        <TextField
          key={testID}
          testID={testID}
          icon={icon}
          hint={hint}
          value={value(order)}
          onChangeText={(text) => change(order, text)}
          {...input}
        />
      ))}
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
