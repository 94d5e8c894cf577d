import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { OrderState, type OrderController } from '../../controllers/order_controller';
import { AppTheme } from '../../core/theme';
import { SERVICE_TYPES } from '../../core/transport_fares';
import { Icon } from '../../widgets/icon';
import { TextField } from '../../widgets/text_field';
import { BookingScreen } from '../ride/booking_screen';
import { goodsPriceOf } from '../ride/booking_texts';

const theme = AppTheme.lightTheme;
// eslint-disable-next-line no-restricted-syntax -- one-off: the light red of the cash-for-goods notice
const RED_SOFT = '#FFEBEE';

/** The two errand services: by motorbike, then by car. */
export const TITIP_SERVICES = SERVICE_TYPES.filter(
  (type) => type.key === 'zun_titip_motor' || type.key === 'zun_titip_mobil',
);

/** The errand's details: the notice that the goods are paid in cash, the shopping list and its price. */
const TitipDetails = observer(function TitipDetails({ order }: { order: OrderController }) {
  const [priceText, setPriceText] = useState(() =>
    order.titipItemPrice > 0 ? String(order.titipItemPrice) : '',
  );
  return (
    <View style={styles.fields}>
      <View testID="titip-cash-notice" style={styles.notice}>
        <Icon name="warning" size={20} color={theme.colors.danger} />
        <Text style={styles.noticeText}>Harga/Uang Belanja WAJIB dibayar TUNAI ke Driver.</Text>
      </View>
      <TextField
        testID="titip-shopping-list"
        icon="list"
        hint="Daftar Belanjaan (Contoh: Nasi Goreng Spesial 2 porsi, jangan pedas)"
        multiline
        numberOfLines={3}
        value={order.itemDescription}
        onChangeText={(text) => order.setItemDescription(text)}
      />
      <TextField
        testID="titip-goods-price"
        icon="payments"
        hint="Estimasi Harga Barang (Rp)"
        keyboardType="number-pad"
        value={priceText}
        onChangeText={(text) => {
          setPriceText(text);
          order.setTitipItemPrice(goodsPriceOf(text));
        }}
      />
    </View>
  );
});

/**
 * Books an errand purchase: where the driver shops and where the goods go, then the motorbike
 * and car errand with their prices, the shopping list and the goods' price (paid in cash to the
 * driver; the payment chosen here covers the service), the payment and the order button.
 */
export function TitipView() {
  return (
    <BookingScreen
      testID="screen-titip"
      pickupStep={OrderState.idle}
      services={TITIP_SERVICES}
      chipTone="purple"
      bannerRule="code"
      showsNearbyDrivers={false}
      Details={TitipDetails}
    />
  );
}

const styles = StyleSheet.create({
  fields: { gap: 10 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: theme.radii.control,
    borderWidth: 1,
    borderColor: theme.colors.danger,
    backgroundColor: RED_SOFT,
  },
  noticeText: {
    flex: 1,
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.label,
    color: theme.colors.danger,
  },
});
