/*
 * Draws one order's tracking screen from a single controller that OrderTrackingView obtains and
 * hands to the map, the top bar and the bottom card. The controller's status picks between two
 * layouts: 'pending' gives the radar with the search card, and any other value gives the map with
 * the driver panel. Small observer components read the controller while rendering, so MobX redraws
 * just the ones whose values changed. Taps flow the other way, into helpers that copy the trip
 * status, ask for a cancel reason or open the chat, and these read the controller at the moment of
 * the tap.
 */
import { useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import logo from '../../../assets/images/logo.png';
import { OrderTrackingController } from '../../controllers/order_tracking_controller';
import { AppTheme } from '../../core/theme';
import { textOf } from '../../core/utils';
import { clipboard } from '../../platform/clipboard';
import { navigation } from '../../state/navigation_service';
import { overlay, SnackbarColors } from '../../state/overlay_service';
import { useController } from '../../state/use_controller';
import { useRouteArgs } from '../../state/use_route_args';
import { Icon } from '../../widgets/icon';
import { IconButton } from '../../widgets/icon_button';
import { showContactModal } from '../../widgets/contact_sheet';
import { ChatView, ORDER_CHAT_SCREEN } from './chat_view';
import {
  askCancelReason,
  ContactButtons,
  DriverCard,
  EstimateBox,
  PaymentLabel,
  QrisButton,
  TrackingMap,
  TrackingScreenFrame,
  WaitingRadar,
} from './tracking_parts';
import { driverCardTexts, shareStatusText } from './tracking_texts';

/**
 * Read at module load by the style sheet at the end as well as during rendering, so it has to be
 * declared before both.
 */
const theme = AppTheme.lightTheme;

/** The reasons the customer picks from to cancel an order still waiting for a driver. */
export const CANCEL_REASONS = [
  'Menunggu terlalu lama',
  'Titik jemput/tujuan salah',
  'Berubah pikiran',
  'Lainnya',
] as const;

/**
 * Children receive the controller itself, not values read from it. A parent that read the values
 * and passed them down would take over the redraws from the child that shows them.
 */
type Props = { controller: OrderTrackingController };

/**
 * The tracking screen of a ride, car, courier or errand order ("/order-tracking", arguments
 * {"order_id"}): the radar and the search card while a driver is sought, then the map with the
 * driver moving, the driver card with its contact actions, the estimate and the payment. Each
 * card follows only the values it shows.
 */
export function OrderTrackingView() {
  const args = useRouteArgs<{ order_id?: unknown }>();
  // Route arguments are untyped at runtime, hence the unknown type and the conversion to text
  // before the id reaches the controller.
  const orderId = textOf(args?.order_id);
  // The factory closes over orderId, so the id has to be worked out before this call.
  const controller = useController(OrderTrackingController, () => new OrderTrackingController(orderId));
  return (
    <TrackingScreenFrame
      testID="screen-order-tracking"
      map={<MapLayer controller={controller} />}
      bar={<TopBar controller={controller} />}
      card={<BottomCard controller={controller} />}
    />
  );
}

/**
 * MapLayer and BottomCard test the same status separately. Both conditions must change together,
 * otherwise the radar could appear above the driver panel, or the map above the search card.
 */
const MapLayer = observer(function MapLayer({ controller }: Props) {
  return controller.status === 'pending' ? (
    <WaitingRadar testID="tracking-radar" icon="person-search" discColor={theme.colors.primary} spreading />
  ) : (
    <TrackingMap controller={controller} testID="tracking-map" />
  );
});

/** The floating bar: the logo and the share icon. */
function TopBar({ controller }: Props) {
  // Goes from false to true once, when the image reports a load error. Nothing sets it back, so
  // the icon and text stay for as long as the bar is mounted.
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <>
      {logoFailed ? (
        <View style={styles.logoFallback}>
          <Icon name="two-wheeler" size={24} color={theme.colors.primary} />
          <Text style={styles.logoText}>Tevaro</Text>
        </View>
      ) : (
        <Image
          source={logo}
          style={styles.logo}
          accessibilityRole="image"
          accessibilityLabel="Tevaro"
          onError={() => setLogoFailed(true)}
        />
      )}
      <Text testID="order-tracking-order-id" accessibilityRole="header" style={styles.orderTitle}>
        {`Pesanan #${controller.orderId}`}
      </Text>
      <IconButton
        testID="tracking-share"
        icon="share"
        label="Bagikan status perjalanan"
        onPress={() => void shareTrip(controller)}
        color={theme.colors.primary}
        size={22}
      />
    </>
  );
}

/** Copies a short status of the trip with its live-tracking link. */
async function shareTrip(controller: OrderTrackingController): Promise<void> {
  // The text is built before the first await, so it describes the trip as it stood at the tap even
  // if the status or estimate changes while the clipboard is written.
  const text = shareStatusText({
    status: controller.status,
    serviceType: controller.serviceType,
    driver: controller.driverInfo,
    etaRangeText: controller.etaRangeText,
    shareUrl: controller.shareUrl,
  });
  try {
    await clipboard.setText(text);
  } catch (error) {
    // The error goes to the debug console, while the customer sees a fixed message without
    // technical detail.
    console.debug('Error copying trip status: ', error);
    overlay.showSnackbar({
      title: 'Gagal',
      message: 'Status perjalanan tidak dapat disalin',
      tone: 'failure',
    });
    // Without this return the success message below would follow the failure message.
    return;
  }
  overlay.showSnackbar({
    title: 'Share Status',
    message: 'Status perjalanan (Link Live Tracking) disalin ke clipboard!',
    backgroundColor: SnackbarColors.navy,
  });
}

const BottomCard = observer(function BottomCard({ controller }: Props) {
  return controller.status === 'pending' ? (
    <SearchCard controller={controller} />
  ) : (
    <DriverPanel controller={controller} />
  );
});

const SearchCard = observer(function SearchCard({ controller }: Props) {
  // Reading both values here, inside the observer's render, is what subscribes the card to them.
  // With an empty etaRangeText the whole chip is left out, arrival time included.
  const { etaRangeText, arrivalTimeText } = controller;
  return (
    <View testID="tracking-search-card" style={styles.searchCard}>
      <Text style={styles.searchTitle} accessibilityRole="header">
        Mencari Driver...
      </Text>
      <Text style={styles.searchText}>
        {'Mohon tunggu, kami sedang mencarikan\ndriver terbaik di sekitar Anda.'}
      </Text>
      {etaRangeText !== '' ? (
        <View style={styles.searchChip}>
          <Icon name="timer" size={16} color={theme.colors.primary} />
          <Text testID="tracking-search-eta" style={styles.searchChipText}>
            {`Estimasi Perjalanan: ${etaRangeText} (${arrivalTimeText})`}
          </Text>
        </View>
      ) : null}
      <Pressable
        testID="tracking-cancel"
        accessibilityRole="button"
        accessibilityLabel="Batalkan Pesanan"
        onPress={() => void askCancel(controller)}
        style={styles.cancelButton}
      >
        <Text style={styles.cancelLabel}>Batalkan Pesanan</Text>
      </Pressable>
    </View>
  );
});

/**
 * The order is cancelled only once a reason comes back. An undefined answer ends the function with
 * the order untouched, so the cancel button alone never cancels anything.
 */
async function askCancel(controller: OrderTrackingController): Promise<void> {
  const reason = await askCancelReason({ title: 'Alasan Pembatalan', reasons: CANCEL_REASONS });
  if (reason !== undefined) await controller.cancelOrder(reason);
}

/** Opens the driver conversation of this order. */
function openChat(controller: OrderTrackingController): void {
  // Runs at the tap, outside any render, so the chat gets the driver details current at that
  // moment. A blank phone is passed on as undefined, so the chat sees it as absent and not as an
  // empty number.
  const texts = driverCardTexts(controller.driverInfo);
  void navigation.pushScreen(ORDER_CHAT_SCREEN, ChatView, {
    orderId: controller.orderId,
    name: texts.name,
    photoUrl: texts.photo,
    isMerchantChat: false,
    phone: texts.phone === '' ? undefined : texts.phone,
  });
}

/**
 * A plain component, since it reads nothing from the controller and only passes it on. A value
 * read here would not trigger a redraw when it changed.
 */
function DriverPanel({ controller }: Props) {
  return (
    <View testID="tracking-driver-panel">
      <TrackingDriverCard controller={controller} />
      <TrackingContactButtons controller={controller} />
      <View style={styles.divider} />
      <TrackingEstimate controller={controller} />
      <TrackingPayment controller={controller} />
      <TrackingQris controller={controller} />
    </View>
  );
}

/**
 * Two moments matter here: the contact sheet shows the driver from the last render, while its chat
 * action calls openChat, which reads driverInfo again when tapped.
 */
const TrackingDriverCard = observer(function TrackingDriverCard({ controller }: Props) {
  const driver = controller.driverInfo;
  // The driver is a dependency because the callback closes over it. Leaving it out would let the
  // sheet open with the name, phone and photo of an earlier driver record.
  const openContact = useCallback(() => {
    const texts = driverCardTexts(driver);
    void showContactModal({
      name: texts.name,
      onChat: () => openChat(controller),
      orderId: controller.orderId,
      phone: texts.phone === '' ? undefined : texts.phone,
      photoUrl: texts.photo,
      roleLabel: `Driver ${texts.vehicleLabel}`,
    });
  }, [controller, driver]);
  return <DriverCard driver={driver} onOpenContact={openContact} />;
});

/**
 * The unread count comes out of the driver record along with the name and phone, so a new
 * driverInfo redraws these buttons.
 */
const TrackingContactButtons = observer(function TrackingContactButtons({ controller }: Props) {
  const { name, phone, unreadCount } = driverCardTexts(controller.driverInfo);
  // The controller is the only dependency needed, because openChat looks up the driver itself. The
  // callback therefore keeps its identity when just the unread count changes.
  const onChat = useCallback(() => openChat(controller), [controller]);
  return (
    <ContactButtons
      name={name}
      phone={phone}
      orderId={controller.orderId}
      unreadCount={unreadCount}
      onChat={onChat}
    />
  );
});

const TrackingEstimate = observer(function TrackingEstimate({ controller }: Props) {
  const { etaTitle, status, arrivalTimeText, etaDetail } = controller;
  // A title from the controller wins. Without one, 'accepted' gives 'Driver Menuju Lokasi Anda',
  // and every other status falls to 'Dalam Perjalanan Menuju Tujuan'. A new status that needs
  // different wording must get its own branch or an etaTitle.
  const title =
    etaTitle !== ''
      ? etaTitle
      : status === 'accepted'
        ? 'Driver Menuju Lokasi Anda'
        : 'Dalam Perjalanan Menuju Tujuan';
  return <EstimateBox title={title} arrivalTimeText={arrivalTimeText} detail={etaDetail} />;
});

const TrackingPayment = observer(function TrackingPayment({ controller }: Props) {
  return <PaymentLabel paymentMethod={controller.paymentMethod} />;
});

/**
 * Passes both the payment method and the driver record, so a change to either one redraws the
 * button.
 */
const TrackingQris = observer(function TrackingQris({ controller }: Props) {
  return <QrisButton paymentMethod={controller.paymentMethod} driver={controller.driverInfo} />;
});

/**
 * The search card centres its children, and cancelButton opts out with alignSelf 'stretch' to fill
 * the width. The logo and its fallback share the same left margin, so the swap after a load error
 * keeps the left edge in place.
 */
const styles = StyleSheet.create({
  logo: { height: 28, width: 28, marginLeft: 10, borderRadius: theme.radii.badge },
  logoFallback: { flexDirection: 'row', alignItems: 'center', gap: 6, marginLeft: 10 },
  logoText: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.title,
    color: theme.colors.primary,
  },
  orderTitle: {
    flex: 1,
    marginLeft: 10,
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.label,
    color: theme.colors.textMedium,
  },
  searchCard: { alignItems: 'center', gap: 10 },
  searchTitle: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.title,
    color: theme.colors.text,
  },
  searchText: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    color: theme.colors.textBody,
    textAlign: 'center',
    lineHeight: 20,
  },
  searchChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: theme.colors.primarySoft,
    borderRadius: theme.radii.pill,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  searchChipText: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.small,
    color: theme.colors.primary,
  },
  cancelButton: {
    alignSelf: 'stretch',
    minHeight: 48,
    marginTop: 4,
    borderRadius: theme.radii.control,
    borderWidth: 1.5,
    borderColor: theme.colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelLabel: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.danger,
  },
  divider: { height: 1, backgroundColor: theme.colors.fieldBorder, marginVertical: 14 },
});
