// The pieces the booking screens (Ride, Send, Titip) are built from: the map buttons, the
// instruction sheet, the service cards, the promotion banner, the payment selector and sheet,
// the promotion entry, the order button, the back-button rule and the position and camera steps.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { OrderState, type OrderController, type PlaceResult } from '../../controllers/order_controller';
import { WalletScreens } from '../../controllers/wallet_controller';
import type { LatLng } from '../../core/config';
import { AppTheme } from '../../core/theme';
import type { ServiceTypeInfo } from '../../core/transport_fares';
import { location } from '../../platform/location';
import type { MapController } from '../../platform/map_view_types';
import { navigation } from '../../state/navigation_service';
import { overlay, type CloseOverlay } from '../../state/overlay_service';
import { Icon, type IconName } from '../../widgets/icon';
import { IconButton } from '../../widgets/icon_button';
import { PrimaryButton } from '../../widgets/primary_button';
import { textsLabel } from '../../widgets/spoken_label';
import {
  InsufficientBalanceSheet,
  quickTopUpAmountOf,
  shortfallOf,
} from '../wallet/insufficient_balance_sheet';
import { TopUpView } from '../wallet/top_up_view';
import { LocationSearchView, LOCATION_SEARCH_SCREEN } from '../home/location_search_view';
import { showPromoModal } from '../promo/promo_modal';
import { bookingMoney, promoBannerText, serviceCardLine, type PromoBannerRule } from './booking_texts';

/**
 * Taken once at module load, like the colours derived from it below. The style sheets at the end
 * are built from these constants too, so they share one palette.
 */
const theme = AppTheme.lightTheme;
const NAVY = theme.colors.primary;
const GREY = theme.colors.muted;
const RED = theme.colors.danger;
const GREEN = theme.colors.success;
const BLUE = theme.colors.blue;
// eslint-disable-next-line no-restricted-syntax -- one-off: the deep orange of the "Saldo Kurang" badge
const DEEP_ORANGE = '#E65100';
// eslint-disable-next-line no-restricted-syntax -- one-off: the light navy tint of a selected card
const NAVY_TINT = '#E8EBF3';
// eslint-disable-next-line no-restricted-syntax -- one-off: the pale orange of an unselected card's chip
const ORANGE_SOFT = '#FFF3E0';
// eslint-disable-next-line no-restricted-syntax -- one-off: the purple of an errand card's chip
const PURPLE = '#7B1FA2';
// eslint-disable-next-line no-restricted-syntax -- one-off: the pale purple of an errand card's chip
const PURPLE_SOFT = '#F3E5F5';
// eslint-disable-next-line no-restricted-syntax -- one-off: the pale green of the promotion banner
const GREEN_SOFT = '#E8F5E9';

// ---- map buttons ---------------------------------------------------------------------------

export function RoundMapButton({
  testID,
  label,
  icon,
  iconColor = theme.colors.text,
  onPress,
}: {
  testID: string;
  label: string;
  icon: IconName;
  /**
   * Only the icon's colour can vary; the round shape, surface and shadow come from the shared
   * style.
   */
  iconColor?: string;
  onPress: () => void;
}) {
  // The circle results from a 48 by 48 box with a radius of 24. Changing the size means changing
  // the radius to half of it.
  return (
    <IconButton
      testID={testID}
      icon={icon}
      label={label}
      color={iconColor}
      onPress={onPress}
      style={styles.roundButton}
    />
  );
}

// ---- position and camera -------------------------------------------------------------------

/**
 * The device's position when it can be read: the location service on, the permission granted
 * (asked for once when it was denied for now); otherwise none, silently.
 */
export async function currentPosition(): Promise<LatLng | undefined> {
  // The try spans all the platform calls, so a failure in any of them ends as undefined. Callers
  // therefore need a single check and no catch of their own.
  try {
    // Asked first, so that no permission dialog appears while the location service is off and a
    // position could not be read anyway.
    if (!(await location.isServiceEnabled())) return undefined;
    let permission = await location.checkPermission();
    // Only 'denied' leads to a request. Any other answer that is not 'granted' skips the dialog
    // and ends at the next check, as does a request the user turns down.
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission !== 'granted') return undefined;
    // The await matters here: returning the bare promise would let a rejection pass by the catch
    // below and reach the caller.
    return await location.getCurrentPosition();
  } catch (error) {
    // The log entry is the only trace of the error; to the caller it looks the same as a missing
    // permission.
    console.debug('Error reading the position: ', error);
    return undefined;
  }
}

/** Takes the device's position as the pick-up and moves the camera there at zoom 15. */
export async function pickupAtUserLocation(order: OrderController, map: MapController | null): Promise<void> {
  // May take a while, since it can wait for the permission dialog and for the position itself.
  const position = await currentPosition();
  // Without a position, both the pick-up and the camera stay as they were.
  if (!position) return;
  // Not awaited, so the camera starts moving without waiting for the rest of setPickup.
  void order.setPickup(position);
  // The map may be null, for instance when the screen has no controller for it yet. The pick-up is
  // set all the same, only the camera move is skipped.
  map?.animateTo(position, 15);
}

/** Fits the smallest box holding both points, with 100 pixels to spare. */
export function fitBothPoints(map: MapController | null, a: LatLng, b: LatLng): void {
  // Taking the minimum and maximum per axis makes the order of the points irrelevant. With a at
  // (-6.2, 106.8) and b at (-6.3, 106.9), south-west becomes (-6.3, 106.8) and north-east (-6.2,
  // 106.9), corners that neither point occupies.
  map?.fitBounds(
    {
      southWest: {
        latitude: Math.min(a.latitude, b.latitude),
        longitude: Math.min(a.longitude, b.longitude),
      },
      northEast: {
        latitude: Math.max(a.latitude, b.latitude),
        longitude: Math.max(a.longitude, b.longitude),
      },
    },
    100,
  );
}

/**
 * A tap on the map: in the pick-up step it sets the pick-up and moves on; while the destination
 * is chosen it sets it, asks for the route and fits both points; otherwise nothing.
 */
export function onBookingMapTap(
  order: OrderController,
  map: MapController | null,
  point: LatLng,
  pickupStep: OrderState,
): void {
  // The pick-up step is a parameter because the screens sharing this function may start in
  // different states. The two cases must stay joined by else: the first one moves the order to
  // selectingDropoff, so with two separate ifs the same tap would go on to set the destination as
  // well.
  if (order.orderState === pickupStep) {
    void order.setPickup(point);
    order.setOrderState(OrderState.selectingDropoff);
  } else if (order.orderState === OrderState.selectingDropoff) {
    // Neither call is awaited, yet the camera line below reads the destination back from the
    // order. This relies on setDropoff storing the point before its first await; otherwise the
    // camera would frame the previous destination.
    void order.setDropoff(point);
    void order.calculateRoute();
    // Runs without waiting for the route, so the camera frames the two end points and not the path
    // between them.
    fitBothPoints(map, order.pickupLocation, order.dropoffLocation);
  }
}

/**
 * The back button: from the destination step back to the pick-up step; from the price sheet
 * the booking is reset and the pick-up step shows; otherwise the screen closes.
 */
export function bookingBack(order: OrderController, pickupStep: OrderState): void {
  // Only the step changes here; unlike the next case, this one does not call reset.
  if (order.orderState === OrderState.selectingDropoff) {
    order.setOrderState(pickupStep);
  } else if (order.orderState === OrderState.ready) {
    // Reset comes first so that the pick-up step set afterwards is the state that stands, whatever
    // state reset leaves behind.
    order.reset();
    order.setOrderState(pickupStep);
  } else {
    // Reached from the pick-up step and from every state not named above, calculating included.
    navigation.back();
  }
}

/** Opens the place search in the pick-up or destination mode; settles with the chosen place. */
export function searchPlace(mode: 'pickup' | 'dropoff'): Promise<PlaceResult | undefined> {
  // The mode travels as the screen's type parameter. The result can be undefined, so a caller has
  // to check it before using it as a place.
  return navigation.pushScreen<{ type: string }, PlaceResult>(LOCATION_SEARCH_SCREEN, LocationSearchView, {
    type: mode,
  });
}

// ---- instruction sheet ---------------------------------------------------------------------

export const InstructionSheet = observer(function InstructionSheet({
  order,
  pickupStep,
  onPickupRow,
  onDropoffRow,
}: {
  order: OrderController;
  /**
   * The state this screen treats as its pick-up step; the sheet compares the order with it and
   * assumes no fixed one.
   */
  pickupStep: OrderState;
  /**
   * Both rows stay tappable in either step, so a handler can be called for the row that is not
   * highlighted.
   */
  onPickupRow: () => void;
  onDropoffRow: () => void;
}) {
  // This one flag drives the title, the coloured icon, the bold address and the button's label.
  // Any state other than the pick-up step counts as choosing the destination, so while the route
  // is calculated the destination wording stays and a spinner joins it.
  const picking = order.orderState === pickupStep;
  const title = picking ? 'Tentukan Titik Jemput' : 'Mau Pergi Ke Mana?';
  // The || operator also replaces an empty string, which ?? would let through as a blank row. The
  // same text goes into the spoken label, so a screen reader hears the prompt as well.
  const pickupText = order.pickupAddress || 'Pilih di peta atau ketik...';
  const dropoffText = order.dropoffAddress || 'Ketik tujuan Anda...';
  return (
    <View testID="booking-instruction-sheet">
      <View style={styles.titleRow}>
        <Text testID="booking-instruction-title" accessibilityRole="header" style={styles.sheetTitle}>
          {title}
        </Text>
        {order.orderState === OrderState.calculating ? (
          <ActivityIndicator
            testID="booking-calculating"
            size="small"
            color={NAVY}
            accessibilityLabel="Menghitung rute"
          />
        ) : null}
      </View>
      <View style={styles.addressBox}>
        <Pressable
          testID="booking-pickup-row"
          accessibilityRole="button"
          {...textsLabel('Dari', pickupText)}
          accessibilityHint="Cari titik jemput"
          onPress={onPickupRow}
          style={styles.addressRow}
        >
          <Icon name="radio-button-checked" size={20} color={picking ? NAVY : GREY} />
          <View style={styles.addressTexts}>
            <Text style={styles.addressLabel}>Dari</Text>
            <Text
              testID="booking-pickup-address"
              numberOfLines={2}
              style={[styles.addressText, picking ? styles.bold : null]}
            >
              {pickupText}
            </Text>
          </View>
        </Pressable>
        <View style={styles.joiner} />
        <Pressable
          testID="booking-dropoff-row"
          accessibilityRole="button"
          {...textsLabel('Ke', dropoffText)}
          accessibilityHint="Cari lokasi tujuan"
          onPress={onDropoffRow}
          style={styles.addressRow}
        >
          <Icon name="location-on" size={20} color={picking ? GREY : RED} />
          <View style={styles.addressTexts}>
            <Text style={styles.addressLabel}>Ke</Text>
            <Text
              testID="booking-dropoff-address"
              numberOfLines={2}
              style={[styles.addressText, picking ? null : styles.dropoffActive]}
            >
              {dropoffText}
            </Text>
          </View>
        </Pressable>
      </View>
      <PrimaryButton
        testID="booking-confirm"
        label={picking ? 'Konfirmasi Jemput' : 'Geser Peta Untuk Tujuan'}
        onPress={() => {
          // The button advances only from the pick-up step. In the destination step a press does
          // nothing and its label serves as an instruction; there the order moves on by a tap on
          // the map, handled in onBookingMapTap.
          if (picking) order.setOrderState(OrderState.selectingDropoff);
        }}
      />
    </View>
  );
});

// ---- price sheet ---------------------------------------------------------------------------

const SERVICE_ICONS: Record<ServiceTypeInfo['icon'], IconName> = {
  motorbike: 'two-wheeler',
  car: 'directions-car',
  truck: 'local-shipping',
};

/** The colours of an unselected card's duration chip: orange, or purple on the errand screen. */
export type ChipTone = 'orange' | 'purple';

/**
 * One service as a radio option. It reads selection, duration, distance and fare from the order
 * while rendering, so as an observer it redraws by itself when one of those observable values
 * changes, without its parent rendering again.
 */
export const ServiceCard = observer(function ServiceCard({
  order,
  service,
  chipTone = 'orange',
}: {
  order: OrderController;
  service: ServiceTypeInfo;
  /** The colours of the duration chip while the card is not selected. */
  chipTone?: ChipTone;
}) {
  // Selection is not stored in the card; it follows from the order's service type, so two cards
  // with different keys cannot both be selected.
  const selected = order.serviceType === service.key;
  // An empty string means there is no estimate to show, and the chip is left out.
  const duration = order.getEstimatedDuration(service.key);
  const line = serviceCardLine(
    service.subtitle,
    order.distanceKm,
    order.getEstimatedArrivalRange(service.key),
  );
  // The fare of this card's own service, not order.price, so that unselected cards show what they
  // would cost.
  const price = bookingMoney(order.fareFor(service.key));
  // Selection wins over the tone. With chipTone 'purple', an unselected card gets PURPLE on
  // PURPLE_SOFT, and once selected NAVY on NAVY_TINT, just like an orange one.
  const chipColour = selected ? NAVY : chipTone === 'purple' ? PURPLE : theme.colors.orange;
  // Tests the same conditions in the same order as the line above; a change to one belongs in
  // both, or text and fill no longer match.
  const chipFill = selected ? NAVY_TINT : chipTone === 'purple' ? PURPLE_SOFT : ORANGE_SOFT;
  return (
    <Pressable
      testID={`booking-service-${service.key}`}
      accessibilityRole="radio"
      {...textsLabel(service.title, duration, line, price)}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={() => {
        // The service is set before the calculation starts, so that calculateRoute finds the new
        // choice on the order. Tapping the card that is already selected runs both calls again.
        order.setServiceType(service.key);
        void order.calculateRoute();
      }}
      style={[styles.card, selected ? styles.cardSelected : null]}
    >
      <Icon name={SERVICE_ICONS[service.icon]} size={30} color={selected ? NAVY : GREY} />
      <View style={styles.cardTexts}>
        <View style={styles.cardTitleRow}>
          <Text numberOfLines={1} style={[styles.cardTitle, selected ? styles.bold : null]}>
            {service.title}
          </Text>
          {duration !== '' ? (
            <View
              testID={`booking-service-${service.key}-duration`}
              style={[styles.chip, { backgroundColor: chipFill }]}
            >
              <Icon name="schedule" size={12} color={chipColour} />
              <Text style={[styles.chipText, { color: chipColour }]}>{duration}</Text>
            </View>
          ) : null}
        </View>
        <Text testID={`booking-service-${service.key}-line`} numberOfLines={1} style={styles.cardLine}>
          {line}
        </Text>
      </View>
      <Text testID={`booking-service-${service.key}-price`} style={styles.cardPrice}>
        {price}
      </Text>
    </Pressable>
  );
});

/** The service cards in a scrolling area 155 high. */
export function ServiceCards({
  order,
  services,
  chipTone,
}: {
  order: OrderController;
  services: readonly ServiceTypeInfo[];
  /**
   * When left out, undefined is passed down and ServiceCard's default, orange, applies.
   */
  chipTone?: ChipTone;
}) {
  // Two cards at their minimum height take 64 + 10 + 64 = 138 of the 155, so the gap and a 7 high
  // strip of a third card show that the list scrolls. nestedScrollEnabled lets Android scroll it
  // inside another vertical scroll view such as BookingSheet. No observer is needed, as the order
  // is only handed on and each card tracks it for itself.
  return (
    <ScrollView
      style={styles.cards}
      contentContainerStyle={styles.cardsContent}
      accessibilityRole="radiogroup"
      accessibilityLabel="Pilih Layanan"
      nestedScrollEnabled
    >
      {services.map((service) => (
        <ServiceCard key={service.key} order={order} service={service} chipTone={chipTone} />
      ))}
    </ScrollView>
  );
}

/** The green banner of the applied promotion, worded by the screen's rule; none without one. */
export const PromoBanner = observer(function PromoBanner({
  order,
  rule,
}: {
  order: OrderController;
  rule: PromoBannerRule;
}) {
  // Called during rendering, so MobX tracks the observable values it reads from the order and the
  // banner follows them. Undefined means there is nothing to announce.
  const text = promoBannerText(order, rule);
  if (text === undefined) return null;
  return (
    <View testID="booking-promo-banner" style={styles.promoBanner}>
      <Icon name="celebration" size={20} color={GREEN} />
      <Text style={styles.promoBannerText}>{text}</Text>
    </View>
  );
});

/**
 * Shows the current payment method and opens the payment sheet; the choice itself is applied in
 * showPaymentSheet.
 */
export const PaymentSelector = observer(function PaymentSelector({ order }: { order: OrderController }) {
  // Any method other than 'cash' is shown as Zun-Pay.
  const cash = order.paymentMethod === 'cash';
  // Strictly below: a balance of 20000 covers a price of 20000 and shows no badge. PaymentSheet
  // makes the same comparison, so the two must agree. The badge and its spoken form appear only
  // while Zun-Pay is the method, since cash does not depend on the balance.
  const short = order.walletBalance < order.price;
  const label = cash ? 'Tunai' : 'Zun-Pay';
  return (
    <Pressable
      testID="booking-payment"
      accessibilityRole="button"
      {...textsLabel(label, !cash && short && 'Saldo Kurang')}
      onPress={() => showPaymentSheet(order)}
      style={styles.rowControl}
    >
      <Icon name={cash ? 'payments' : 'account-balance-wallet'} size={20} color={cash ? GREEN : BLUE} />
      <Text style={styles.rowControlText}>{label}</Text>
      {!cash && short ? (
        <Text testID="booking-payment-short" style={styles.shortBadge}>
          Saldo Kurang
        </Text>
      ) : null}
      <Icon name="keyboard-arrow-down" size={18} color={GREY} />
    </Pressable>
  );
});

/** The promotion entry: "Pakai Promo" without a discount, "Diskon Aktif" with one; opens the promotion sheet. */
export const PromoEntry = observer(function PromoEntry({ order }: { order: OrderController }) {
  // The threshold is 1, not anything above 0: a discount of 0.5 still reads "Pakai Promo", while 1
  // reads "Diskon Aktif".
  const active = order.discount >= 1;
  const label = active ? 'Diskon Aktif' : 'Pakai Promo';
  return (
    <Pressable
      testID="booking-promo"
      accessibilityRole="button"
      accessibilityLabel={`${label}. Pilih promo`}
      onPress={() => void showPromoModal()}
      style={[styles.rowControl, styles.promoEntry]}
    >
      <Text style={[styles.rowControlText, { color: active ? GREEN : NAVY }]}>{label}</Text>
      <Icon name="chevron-right" size={18} color={active ? GREEN : NAVY} />
    </Pressable>
  );
});

/**
 * Reads nothing from the order itself, so it is a plain component; its two children are the
 * observers.
 */
export function PaymentAndPromoRow({ order }: { order: OrderController }) {
  return (
    <View style={styles.paymentRow}>
      <PaymentSelector order={order} />
      <PromoEntry order={order} />
    </View>
  );
}

/**
 * The press drops the promise of createOrder, so the button learns about progress only through
 * isLoading, which it observes and shows as busy.
 */
export const OrderButton = observer(function OrderButton({ order }: { order: OrderController }) {
  return (
    <PrimaryButton
      testID="booking-order"
      label="Pesan Sekarang"
      busy={order.isLoading}
      onPress={() => void order.createOrder()}
    />
  );
});

// ---- payment sheet -------------------------------------------------------------------------

type PaymentChoice = 'zunpay' | 'cash' | 'topUp' | 'short';

/**
 * The content of the payment sheet. It never changes the order: a press only closes the sheet with
 * a PaymentChoice, and showPaymentSheet acts on it.
 */
const PaymentSheet = observer(function PaymentSheet({
  order,
  close,
}: {
  order: OrderController;
  /**
   * Carries the choice out of the sheet. The satisfies checks at the calls make the compiler
   * reject a misspelt choice, which would otherwise match no branch in showPaymentSheet.
   */
  close: CloseOverlay;
}) {
  // Read from the order on every render and not copied at opening, so the text and the "+ Top Up"
  // button follow a balance that changes while the sheet is open.
  const balance = order.walletBalance;
  // With a balance of 15000 and a price of 20000 this is true: the subtitle turns red and ends in
  // "(Kurang)", "+ Top Up" appears, and the Zun-Pay row closes with 'short' instead of 'zunpay'.
  const short = balance < order.price;
  // Not enough for the tick on its own: the row also requires a sufficient balance. With Zun-Pay
  // as the method and too little money, neither option is marked.
  const zunpay = order.paymentMethod === 'zunpay';
  const cash = order.paymentMethod === 'cash';
  // Used for both the visible line and the spoken label, so the shortage is heard as well as seen
  // in red.
  const subtitle = `Saldo: ${bookingMoney(balance)}${short ? ' (Kurang)' : ''}`;
  return (
    <View testID="payment-sheet" style={styles.sheetBody}>
      <Text accessibilityRole="header" style={styles.sheetTitle}>
        Pilih Metode Pembayaran
      </Text>
      <View style={styles.paymentOption}>
        <Pressable
          testID="payment-sheet-zunpay"
          accessibilityRole="radio"
          {...textsLabel('Zun-Pay', subtitle)}
          accessibilityState={{ checked: zunpay && !short }}
          aria-checked={zunpay && !short}
          onPress={() => close((short ? 'short' : 'zunpay') satisfies PaymentChoice)}
          style={styles.paymentMain}
        >
          <Icon name="account-balance-wallet" size={24} color={BLUE} />
          <View style={styles.addressTexts}>
            <Text style={styles.optionTitle}>Zun-Pay</Text>
            <Text
              testID="payment-sheet-balance"
              style={[styles.optionSubtitle, short ? { color: RED } : null]}
            >
              {subtitle}
            </Text>
          </View>
          {!short && zunpay ? <Icon name="check-circle" size={22} color={GREEN} /> : null}
        </Pressable>
        {short ? (
          <Pressable
            testID="payment-sheet-topup"
            accessibilityRole="button"
            accessibilityLabel="Top Up saldo Zun-Pay"
            onPress={() => close('topUp' satisfies PaymentChoice)}
            style={styles.topUpButton}
          >
            <Text style={styles.topUpText}>+ Top Up</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.divider} />
      <Pressable
        testID="payment-sheet-cash"
        accessibilityRole="radio"
        accessibilityLabel="Tunai"
        accessibilityState={{ checked: cash }}
        aria-checked={cash}
        onPress={() => close('cash' satisfies PaymentChoice)}
        style={styles.paymentMain}
      >
        <Icon name="payments" size={24} color={GREEN} />
        <Text style={[styles.optionTitle, styles.grow]}>Tunai</Text>
        {cash ? <Icon name="check-circle" size={22} color={GREEN} /> : null}
      </Pressable>
    </View>
  );
});

/**
 * The payment sheet: Zun-Pay (a balance below the price opens the insufficient-balance sheet,
 * whose cash choice only switches to cash; "+ Top Up" opens the top-up with a suggested amount)
 * or cash.
 */
export function showPaymentSheet(order: OrderController): void {
  // Everything below runs after the sheet's promise has settled, so a follow-up sheet or screen is
  // requested only then. A result that matches none of the four choices, such as undefined, leaves
  // the order untouched.
  void overlay
    .showSheet<PaymentChoice>((close) => <PaymentSheet order={order} close={close} />, {
      label: 'Pilih Metode Pembayaran',
    })
    .then((choice) => {
      // Read again at this point instead of being taken from the sheet, so the follow-up works
      // with the current balance, as it does with the current price.
      const balance = order.walletBalance;
      if (choice === 'cash') order.setPaymentMethod('cash');
      else if (choice === 'zunpay') order.setPaymentMethod('zunpay');
      else if (choice === 'short') {
        // Opening this sheet does not change the method; it switches to cash only if the callback
        // is called.
        InsufficientBalanceSheet.show(() => order.setPaymentMethod('cash'), balance, order.price);
      } else if (choice === 'topUp') {
        // The balance goes first and the price second. The missing amount is then turned into the
        // suggested top-up.
        const initialAmount = quickTopUpAmountOf(shortfallOf(balance, order.price));
        // This branch does not select Zun-Pay. Someone who was paying in cash still has to choose
        // it after topping up.
        void navigation.pushScreen(WalletScreens.topUp, TopUpView, { initialAmount });
      }
    });
}

// ---- the sheet's frame ---------------------------------------------------------------------

/** The white bottom sheet of a booking screen; it scrolls when its content is taller than it may be. */
export function BookingSheet({ children }: { children: ReactNode }) {
  // The frame sits at the bottom edge of its parent and grows with its content up to 75% of the
  // parent's height, so the parent needs a height of its own. The padding belongs to the scrolled
  // content and moves with it. With "handled", a tap on a button works while the keyboard is open
  // instead of only dismissing it.
  return (
    <View style={styles.bottomSheet}>
      <ScrollView contentContainerStyle={styles.sheetBody} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * Exported apart from the private styles below, so that screens can give their own headings the
 * look of these parts.
 */
export const bookingStyles = StyleSheet.create({
  heading: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.subtitle,
    color: theme.colors.text,
  },
});

/**
 * Some entries serve several components: sheetBody pads both BookingSheet and the payment sheet,
 * and addressTexts is also used in the Zun-Pay row, so check both places before changing them. The
 * joiner's marginLeft of 9 plus half its width of 2 puts its centre at 10, the middle of the 20
 * wide icons it connects. In text columns, minWidth 0 lets long text shrink instead of pushing its
 * neighbours out.
 */
const styles = StyleSheet.create({
  roundButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: theme.colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  bottomSheet: {
    ...theme.bottomSheet,
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '75%',
    elevation: 12,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
  },
  sheetBody: { padding: 20, gap: 14 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 14 },
  sheetTitle: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.title,
    color: theme.colors.text,
  },
  addressBox: {
    borderWidth: 1,
    borderColor: theme.colors.fieldBorder,
    borderRadius: theme.radii.card,
    paddingHorizontal: 12,
    marginBottom: 16,
  },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, paddingVertical: 8 },
  addressTexts: { flex: 1, minWidth: 0 },
  addressLabel: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.caption,
    color: theme.colors.hint,
  },
  addressText: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.body, color: theme.colors.text },
  bold: { fontFamily: theme.fonts.bold, fontWeight: 'bold' },
  dropoffActive: { fontFamily: theme.fonts.bold, fontWeight: 'bold', color: RED },
  joiner: { width: 2, height: 14, marginLeft: 9, backgroundColor: theme.colors.fieldBorder },
  cards: { height: 155 },
  cardsContent: { gap: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 64,
    padding: 12,
    borderRadius: theme.radii.control,
    borderWidth: 1,
    borderColor: theme.colors.fieldBorder,
    backgroundColor: theme.colors.surface,
  },
  cardSelected: { borderWidth: 2, borderColor: NAVY, backgroundColor: NAVY_TINT },
  cardTexts: { flex: 1, minWidth: 0, gap: 4 },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  cardTitle: {
    flexShrink: 1,
    fontFamily: theme.fonts.medium,
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: theme.radii.badge,
  },
  chipText: { fontFamily: theme.fonts.semiBold, fontWeight: '600', fontSize: theme.fontSizes.tiny },
  cardLine: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.small, color: theme.colors.hint },
  cardPrice: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.body,
    color: NAVY,
  },
  promoBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderRadius: theme.radii.control,
    backgroundColor: GREEN_SOFT,
  },
  promoBannerText: {
    flex: 1,
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.label,
    color: theme.colors.successDark,
  },
  paymentRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  rowControl: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 48, flexShrink: 1 },
  promoEntry: { justifyContent: 'flex-end' },
  rowControlText: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
  },
  shortBadge: {
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: theme.radii.badge,
    backgroundColor: DEEP_ORANGE,
    color: theme.colors.onPrimary,
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.tiny,
  },
  paymentOption: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  paymentMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56 },
  grow: { flex: 1 },
  optionTitle: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.text,
  },
  optionSubtitle: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.small,
    color: theme.colors.hint,
  },
  topUpButton: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderRadius: theme.radii.button,
    backgroundColor: NAVY,
  },
  topUpText: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.label,
    color: theme.colors.onPrimary,
  },
  divider: { height: 1, backgroundColor: theme.colors.fieldBorder },
});
