// The booking screen the Ride, Send and Titip screens are: a full-screen map under a sheet that
// asks for the pick-up and the destination, then shows the screen's services with their prices,
// the screen's own fields, the promotion banner, the payment and promotion row and the order
// button. The screens differ only by the props below.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthController } from '../../controllers/auth_controller';
import { OrderController, OrderState } from '../../controllers/order_controller';
import { AppTheme } from '../../core/theme';
import type { ServiceTypeInfo } from '../../core/transport_fares';
import type { MapController } from '../../platform/map_view_types';
import { controllers } from '../../state/controller_registry';
import { useController } from '../../state/use_controller';
import { AppMap } from '../../widgets/app_map';
import {
  BookingSheet,
  bookingBack,
  bookingStyles,
  InstructionSheet,
  onBookingMapTap,
  OrderButton,
  PaymentAndPromoRow,
  pickupAtUserLocation,
  PromoBanner,
  RoundMapButton,
  searchPlace,
  ServiceCards,
  type ChipTone,
} from './booking_parts';
import type { PromoBannerRule } from './booking_texts';
import { newOrderController } from './new_order_controller';

const theme = AppTheme.lightTheme;

export interface BookingScreenProps {
  /** The screen's test id ("screen-ride"). */
  testID: string;
  /** The step in which the pick-up is chosen: `selectingPickup` on Ride, `idle` on Send and Titip. */
  pickupStep: OrderState;
  /** The two services of the screen, in the order of their cards; the first is selected on open. */
  services: readonly ServiceTypeInfo[];
  /** The colours of an unselected card's duration chip. */
  chipTone?: ChipTone;
  bannerRule: PromoBannerRule;
  /** Shows the drivers near the pick-up while the screen is open. */
  showsNearbyDrivers: boolean;
  /** The screen's own fields of the price sheet, between the cards and the promotion banner. */
  Details: ComponentType<{ order: OrderController }>;
}

export const BookingScreen = observer(function BookingScreen(props: BookingScreenProps) {
  const { testID, pickupStep, services, showsNearbyDrivers } = props;
  const order = useController(OrderController, newOrderController);
  const map = useRef<MapController | null>(null);
  const [initialCamera] = useState(() => ({ center: order.pickupLocation, zoom: 15 }));
  const firstService = services[0].key;

  useEffect(() => {
    order.setOrderState(pickupStep);
    order.setServiceType(firstService);
    void controllers.find(AuthController)?.fetchProfile();
    if (!showsNearbyDrivers) return undefined;
    order.startPollingNearbyDrivers();
    return () => order.stopPollingNearbyDrivers();
  }, [order, pickupStep, firstService, showsNearbyDrivers]);

  const state = order.orderState;
  const choosing = state === pickupStep || state === OrderState.selectingDropoff;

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
    <View testID={testID} style={styles.screen}>
      <AppMap
        testID="booking-map"
        style={StyleSheet.absoluteFill}
        initialCamera={initialCamera}
        markers={[...order.markers.values()]}
        polylines={[...order.polylines.values()]}
        showsUserLocation
        onPress={(point) => onBookingMapTap(order, map.current, point, pickupStep)}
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
          onPress={() => bookingBack(order, pickupStep)}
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
          <PriceSheet order={order} {...props} />
        ) : (
          <InstructionSheet
            order={order}
            pickupStep={pickupStep}
            onPickupRow={() => void onPickupRow()}
            onDropoffRow={() => void onDropoffRow()}
          />
        )}
      </BookingSheet>
    </View>
  );
});

const PriceSheet = observer(function PriceSheet({
  order,
  services,
  chipTone,
  bannerRule,
  Details,
}: BookingScreenProps & { order: OrderController }) {
  return (
    <View testID="booking-price-sheet" style={styles.priceSheet}>
      <Text accessibilityRole="header" style={bookingStyles.heading}>
        Pilih Layanan
      </Text>
      <ServiceCards order={order} services={services} chipTone={chipTone} />
      <Details order={order} />
      <PromoBanner order={order} rule={bannerRule} />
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
