import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthController } from '../../controllers/auth_controller';
import { OrderController, OrderState } from '../../controllers/order_controller';
import { AppTheme } from '../../core/theme';
import { SERVICE_TYPES } from '../../core/transport_fares';
import type { MapController } from '../../platform/map_view_types';
import { controllers } from '../../state/controller_registry';
import { useController } from '../../state/use_controller';
import { AppMap } from '../../widgets/app_map';
import { TextField } from '../../widgets/text_field';
import {
  BookingSheet,
  bookingBack,
  bookingStyles,
  InstructionSheet,
  onBookingMapTap,
  OrderButton,
  PaymentAndPromoRow,
  pickupAtUserLocation,
  RidePromoBanner,
  RoundMapButton,
  searchPlace,
  ServiceCards,
} from './booking_parts';
import { newOrderController } from './new_order_controller';

const theme = AppTheme.lightTheme;

/** The two services of the Ride screen: motorbike, then car. */
export const RIDE_SERVICES = SERVICE_TYPES.filter((type) => type.key === 'motor' || type.key === 'car');

const PICKUP_STEP = OrderState.selectingPickup;

/**
 * Books a motorbike or car ride: a full-screen map under a sheet that asks for the pick-up and
 * the destination, then shows both services with their prices, the note, the payment and the
 * order button.
 */
export const RideView = observer(function RideView() {
  const order = useController(OrderController, newOrderController);
  const map = useRef<MapController | null>(null);
  const [initialCamera] = useState(() => ({ center: order.pickupLocation, zoom: 15 }));

  useEffect(() => {
    order.setOrderState(PICKUP_STEP);
    void controllers.find(AuthController)?.fetchProfile();
  }, [order]);

  const state = order.orderState;
  const choosing = state === PICKUP_STEP || state === OrderState.selectingDropoff;

  const onPickupRow = async () => {
    const place = await searchPlace('pickup');
    if (!place) return;
    order.choosePickup(place);
    order.setOrderState(OrderState.selectingDropoff);
    map.current?.animateTo(place.latLng, 15);
  };

  const onDropoffRow = async () => {
    const place = await searchPlace('dropoff');
    if (!place) return;
    order.chooseDropoff(place);
    void order.calculateRoute();
  };

  return (
    <View testID="screen-ride" style={styles.screen}>
      <AppMap
        testID="booking-map"
        style={StyleSheet.absoluteFill}
        initialCamera={initialCamera}
        markers={[...order.markers.values()]}
        polylines={[...order.polylines.values()]}
        showsUserLocation
        onPress={(point) => onBookingMapTap(order, map.current, point, PICKUP_STEP)}
        onMapReady={(controller) => {
          map.current = controller;
          void pickupAtUserLocation(order, controller);
        }}
      />
      <SafeAreaView pointerEvents="box-none" style={styles.buttons} edges={['top', 'left', 'right']}>
        <RoundMapButton
          testID="booking-back"
          label="Kembali"
          icon="arrow-back"
          onPress={() => bookingBack(order, PICKUP_STEP)}
        />
      </SafeAreaView>
      <SafeAreaView pointerEvents="box-none" style={styles.myLocation} edges={['top', 'left', 'right']}>
        {choosing ? (
          <RoundMapButton
            testID="booking-my-location"
            label="Gunakan lokasi saya sebagai titik jemput"
            icon="my-location"
            iconColor={theme.colors.blue}
            onPress={() => void pickupAtUserLocation(order, map.current)}
          />
        ) : null}
      </SafeAreaView>
      <BookingSheet>
        {state === OrderState.ready ? (
          <RidePriceSheet order={order} />
        ) : (
          <InstructionSheet
            order={order}
            pickupStep={PICKUP_STEP}
            onPickupRow={() => void onPickupRow()}
            onDropoffRow={() => void onDropoffRow()}
          />
        )}
      </BookingSheet>
    </View>
  );
});

const RidePriceSheet = observer(function RidePriceSheet({ order }: { order: OrderController }) {
  return (
    <View testID="booking-price-sheet" style={styles.priceSheet}>
      <Text accessibilityRole="header" style={bookingStyles.heading}>
        Pilih Layanan
      </Text>
      <ServiceCards order={order} services={RIDE_SERVICES} />
      <TextField
        testID="booking-note"
        accessibilityLabel="Catatan untuk driver (opsional)"
        icon="note"
        hint="Catatan untuk driver (opsional)"
        value={order.notes}
        onChangeText={(text) => order.setNotes(text)}
        numberOfLines={1}
      />
      <RidePromoBanner order={order} />
      {/* The promotion sheet arrives with the promotions; until then the entry opens nothing. */}
      <PaymentAndPromoRow order={order} />
      <OrderButton order={order} />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  buttons: { position: 'absolute', top: 0, left: 16, paddingTop: 12 },
  // Below the back button's row, on the right.
  myLocation: { position: 'absolute', top: 0, right: 16, paddingTop: 72 },
  priceSheet: { gap: 14 },
});
