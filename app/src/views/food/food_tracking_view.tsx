/*
 * Draws the live status of one food order as three layers in a shared frame: a map or waiting
 * animation, a bar on top and a card at the bottom. A single controller holds the order, its
 * status, the estimate and the driver's position, and it is passed down whole. Small observer
 * components read from it and hand plain strings and numbers to memoised ones, which skip a redraw
 * when those values are equal. Actions flow back the same way: cancelling and going home call the
 * controller, while chat and the contact sheet get their data from the props of the row they
 * belong to.
 */
import { memo, useCallback, useEffect } from 'react';
import { ActivityIndicator, BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';

import { FoodTrackingController } from '../../controllers/food_tracking_controller';
import { ApiClient } from '../../core/api_client';
import { AppTheme } from '../../core/theme';
import { textOf, textOr } from '../../core/utils';
import { navigation } from '../../state/navigation_service';
import { overlay } from '../../state/overlay_service';
import { useController } from '../../state/use_controller';
import { useRouteArgs } from '../../state/use_route_args';
import { showContactModal } from '../../widgets/contact_sheet';
import { Icon, type IconName } from '../../widgets/icon';
import { IconButton } from '../../widgets/icon_button';
import { PictureWithFallback } from '../../widgets/profile_picture';
import { ChatView, ORDER_CHAT_SCREEN } from '../orders/chat_view';
import {
  askCancelReason,
  ContactButtons,
  TrackingMap,
  TrackingScreenFrame,
  WaitingRadar,
} from '../orders/tracking_parts';
import { FoodColors } from './food_parts';
import './food_tracking_rating_dialog';
import {
  driverNameOf,
  estimateChips,
  estimateHeadline,
  FOOD_STEPS,
  foodProgressSpoken,
  foodProgressStep,
  foodStatusSubtitle,
  foodStatusTitle,
  hasPhone,
  hidesEstimate,
  offersCancel,
  restaurantNameOf,
  restaurantWhatsAppMessage,
  showsWaitingAnimation,
  stepDotState,
  type EstimateTexts,
} from './food_tracking_texts';

/**
 * The light theme is read once when the module loads, and the style sheet at the bottom is built
 * from it, so the colours and fonts here stay fixed while the app runs.
 */
const theme = AppTheme.lightTheme;

/** The reasons the customer picks from to cancel a food order. */
export const FOOD_CANCEL_REASONS = [
  'Menunggu terlalu lama / tidak ada respon',
  'Driver tidak kunjung ditemukan',
  'Ingin mengganti menu / salah alamat',
  'Berubah pikiran',
  'Lainnya',
] as const;

// eslint-disable-next-line no-restricted-syntax -- one-off: the orange of the food tracking screen's icons and current step
const FOOD_ORANGE = '#F57C00';
// eslint-disable-next-line no-restricted-syntax -- one-off: the grey behind a driver photo that did not load
const PHOTO_GREY = '#E5E7EB';

/**
 * Carries the whole controller instead of single values, so that the component that needs a field
 * is the one that reads it. MobX tracks reads made while an observer renders; reading the fields
 * higher up would redraw the parent for every change.
 */
type Props = { controller: FoodTrackingController };

/**
 * The tracking screen of a food order ("/food/tracking", arguments {"order_id"}): the waiting
 * animation while the restaurant has the order and no driver position is known, else the map
 * with the restaurant, the customer and the moving driver; over it the status, the two-part
 * estimate with its progress line, the restaurant and the driver with their contacts, and the
 * cancel button while the order can still be cancelled. Going back always leads home. Each card
 * follows only the values it shows.
 */
export function FoodTrackingView() {
  // The arguments are typed unknown and go to the controller as they came; nothing in this
  // component checks or reads them.
  const args = useRouteArgs<unknown>();
  const controller = useController(FoodTrackingController, () => new FoodTrackingController(args));
  // Comes after useController because the back handling needs the controller. This component reads
  // no controller field itself, which is why it works without being an observer.
  useBackGoesHome(controller);
  return (
    <TrackingScreenFrame
      testID="screen-food-tracking"
      map={<MapLayer controller={controller} />}
      bar={<TopBar controller={controller} />}
      card={<BottomCard controller={controller} />}
    />
  );
}

/**
 * The system back (Android's button or gesture, the browser's back) does not pop this screen:
 * it goes home, with the active orders asked for again. An open dialog or sheet still closes
 * first.
 */
function useBackGoesHome(controller: FoodTrackingController): void {
  // The navigation object of this screen, so the listener below hears about the removal of this
  // screen and not of another one on the stack.
  const stack = useNavigation();
  // Both subscriptions live as long as the screen is mounted, and are renewed if the navigation
  // object or the controller changes. Without the cleanup, a controller whose screen is gone would
  // still be sent home on a back press.
  useEffect(() => {
    const unsubscribe = stack.addListener('beforeRemove', (event) => {
      const type = event.data.action.type;
      // Just the two kinds of going back are turned into going home. Other actions that remove the
      // screen, such as a reset or a replace, pass through here; blocking them as well would leave
      // no way to take this screen off the stack.
      if (type !== 'POP' && type !== 'GO_BACK') return;
      // The removal is stopped before the controller acts, so the previous screen is not shown by
      // the pop that set this off.
      event.preventDefault();
      controller.returnHome();
    });
    // The hardware button exists on Android, so in the browser the navigation listener is the sole
    // subscription and its unsubscribe function serves as the whole cleanup.
    if (Platform.OS === 'web') return unsubscribe;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // Returning false says the press was not handled here and lets the handlers registered
      // earlier have it, so an open dialog or sheet can take it. Returning true below ends the
      // handling, and the default back action does not run.
      if (overlay.top) return false;
      controller.returnHome();
      return true;
    });
    // Removes both subscriptions together; leaving either one behind would keep a callback that
    // holds the old controller.
    return () => {
      subscription.remove();
      unsubscribe();
    };
  }, [stack, controller]);
}

/**
 * Swaps the whole layer between animation and map. The choice is made again when the order
 * arrives, when the status changes or when a driver position appears or disappears.
 */
const MapLayer = observer(function MapLayer({ controller }: Props) {
  // The position is reduced to known or unknown before the call, because the choice does not
  // depend on where the driver is. The three values are read here, inside the observer's render,
  // and that is what makes MobX redraw this layer when they change.
  const waiting = showsWaitingAnimation(
    controller.hasOrder,
    controller.status,
    controller.driverLocation !== undefined,
  );
  return waiting ? (
    <WaitingRadar
      testID="food-tracking-waiting"
      icon="restaurant"
      discColor={FOOD_ORANGE}
      spreading={false}
    />
  ) : (
    <TrackingMap controller={controller} testID="food-tracking-map" />
  );
});

/** The floating bar: the way home and the title. */
function TopBar({ controller }: Props) {
  // Needs no observer: the controller is used when the button is pressed, not while drawing, so
  // the bar stays as it is through status and position updates.
  return (
    <>
      <IconButton
        testID="food-tracking-back"
        icon="arrow-back"
        label="Kembali ke Beranda"
        onPress={() => controller.returnHome()}
        color={theme.colors.text}
      />
      <Text style={styles.topTitle} accessibilityRole="header">
        ZunFood Status
      </Text>
    </>
  );
}

/**
 * Decides which parts the card consists of. It reads whether there is an order and its status, and
 * leaves names, phones and minutes to the panels below, so a new estimate redraws the estimate and
 * not the whole card.
 */
const BottomCard = observer(function BottomCard({ controller }: Props) {
  // Until an order is there, nothing below may be drawn, since the panels read their names and
  // contacts from the order data. The spinner has a spoken label because it shows no text.
  if (!controller.hasOrder) {
    return (
      <View testID="food-tracking-loading" style={styles.loading}>
        <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Memuat pesanan" />
      </View>
    );
  }
  // Read once, so that the header, the estimate and the buttons of one drawing all go by the same
  // status. For 'cancelled' the home button is added at the end of the card.
  const status = controller.status;
  return (
    <View testID="food-tracking-card">
      <StatusHeader status={status} />
      {hidesEstimate(status) ? null : <TrackingEstimate controller={controller} />}
      <RestaurantPanel controller={controller} />
      <DriverPanel controller={controller} />
      {offersCancel(status) ? <CancelButton controller={controller} /> : null}
      {status === 'cancelled' ? <HomeButton controller={controller} /> : null}
    </View>
  );
});

/**
 * Both texts are derived from the status alone. With that string as the sole prop, memo skips the
 * redraw for as long as the status stays the same.
 */
const StatusHeader = memo(function StatusHeader({ status }: { status: string }) {
  return (
    <View style={styles.header}>
      <View style={styles.headerIcon}>
        <Icon name="delivery-dining" size={26} color={FOOD_ORANGE} />
      </View>
      <View style={styles.headerTexts}>
        <Text testID="food-tracking-title" style={styles.title} accessibilityRole="header">
          {foodStatusTitle(status)}
        </Text>
        <Text testID="food-tracking-subtitle" style={styles.subtitle}>
          {foodStatusSubtitle(status)}
        </Text>
      </View>
    </View>
  );
});

/**
 * Stands between the controller and the memoised card. It may run for each change of a value it
 * reads, but the card below gets plain strings and numbers and redraws only if one of them
 * differs.
 */
const TrackingEstimate = observer(function TrackingEstimate({ controller }: Props) {
  // Taking the fields out here, during the render, is what subscribes to them; reading them in a
  // callback would not.
  const { arrivalTimeText, etaRangeText, etaMinutes, prepMinutes, travelMinutes } = controller;
  return (
    <SmartEtaCard
      step={foodProgressStep(controller.status)}
      arrivalTimeText={arrivalTimeText}
      etaRangeText={etaRangeText}
      etaMinutes={etaMinutes}
      prepMinutes={prepMinutes}
      travelMinutes={travelMinutes}
    />
  );
});

/** The estimate: the headline, the cooking and delivery chips, and the four-step progress line. */
const SmartEtaCard = memo(function SmartEtaCard({ step, ...estimate }: EstimateTexts & { step: number }) {
  // The step is kept apart from the rest of the props: the headline needs the estimate alone, the
  // chips need both. cookingDone then moves the highlight: while false, the cooking chip is orange
  // and the delivery chip grey; once true, cooking turns grey and delivery navy.
  const chips = estimateChips(estimate, step);
  return (
    <View testID="food-eta-card" style={styles.etaCard}>
      <View style={styles.etaHeader}>
        <View style={styles.etaTimer}>
          <Icon name="timer" size={18} color={theme.colors.onPrimary} />
        </View>
        <View style={styles.headerTexts}>
          <Text style={styles.etaLabel}>Estimasi Pesanan Tiba</Text>
          <Text testID="food-eta-value" style={styles.etaValue}>
            {estimateHeadline(estimate)}
          </Text>
        </View>
      </View>
      <View style={styles.chips}>
        <View style={[styles.chip, chips.cookingDone ? styles.chipGrey : styles.chipOrange]}>
          <Text
            testID="food-eta-cooking"
            style={[
              styles.chipText,
              { color: chips.cookingDone ? theme.colors.hint : FoodColors.darkOrange },
            ]}
          >
            {chips.cooking}
          </Text>
        </View>
        <Icon name="arrow-forward" size={16} color={theme.colors.muted} />
        <View style={[styles.chip, chips.cookingDone ? styles.chipNavy : styles.chipGrey]}>
          <Text
            testID="food-eta-delivery"
            style={[styles.chipText, { color: chips.cookingDone ? theme.colors.primary : theme.colors.hint }]}
          >
            {chips.delivery}
          </Text>
        </View>
      </View>
      <ProgressLine step={step} />
    </View>
  );
});

/** Four dots with connectors, read out as one text ("Langkah 2 dari 4: Dimasak"). */
function ProgressLine({ step }: { step: number }) {
  // Marked accessible with a label of its own, so a screen reader meets one element with one
  // sentence instead of separate dots and labels. The labels also serve as React keys, so no two
  // steps may have the same text.
  return (
    <View
      testID="food-progress"
      style={styles.progress}
      accessible
      accessibilityRole="text"
      accessibilityLabel={foodProgressSpoken(step)}
    >
      {FOOD_STEPS.map((label, index) => {
        // Steps count from 1, the array from 0. Each gap between two dots is drawn as two halves
        // in neighbouring slots, and both halves must agree. With step 2, the right half of dot 1
        // and the left half of dot 2 both test 2 > 1 and are green; the right half of dot 2 and
        // the left half of dot 3 both test 2 > 2 and stay pale. The outer sides of the first and
        // last dot get an empty spacer.
        const dot = index + 1;
        return (
          <View key={label} style={styles.stepSlot}>
            <View style={styles.stepLine}>
              {dot > 1 ? <StepConnector reached={step > dot - 1} /> : <View style={styles.connectorSpace} />}
              <StepDot dot={dot} step={step} />
              {dot < FOOD_STEPS.length ? (
                <StepConnector reached={step > dot} />
              ) : (
                <View style={styles.connectorSpace} />
              )}
            </View>
            <Text
              testID={`food-step-${dot}`}
              style={[
                styles.stepLabel,
                stepDotState(dot, step) === 'done' ? { color: theme.colors.success } : null,
                stepDotState(dot, step) === 'current' ? styles.stepLabelCurrent : null,
              ]}
            >
              {label}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

function StepDot({ dot, step }: { dot: number; step: number }) {
  // One state picks the colour, the mark and the testID together: a check for 'done', a small
  // centre for 'current', an empty dot otherwise. As the state is part of the testID, a test can
  // find a dot by its number and its state at once.
  const state = stepDotState(dot, step);
  return (
    <View
      testID={`food-step-dot-${dot}-${state}`}
      style={[
        styles.dot,
        state === 'done' ? styles.dotDone : state === 'current' ? styles.dotCurrent : styles.dotTodo,
      ]}
    >
      {state === 'done' ? <Icon name="check" size={12} color={theme.colors.onPrimary} /> : null}
      {state === 'current' ? <View style={styles.dotCentre} /> : null}
    </View>
  );
}

/** Half of the line between two dots; green once the step after it is reached. */
function StepConnector({ reached }: { reached: boolean }) {
  return (
    <View
      style={[styles.connector, { backgroundColor: reached ? theme.colors.success : theme.colors.faint }]}
    />
  );
}

/**
 * What a row needs to draw itself, already worked out by the caller: it knows nothing of orders or
 * roles.
 */
interface PartyCardProps {
  testID: string;
  /**
   * Null when there is no picture to load.
   */
  photoUri: string | null;
  /**
   * The diameter in layout units, used for the picture and for its fallback.
   */
  photoSize: number;
  fallbackIcon: IconName;
  name: string;
  detail: string;
  /**
   * The spoken name of the "more" button, which shows just an icon.
   */
  moreLabel: string;
  /**
   * Should keep its identity between renders: a new function each time would make the memoised row
   * redraw although nothing visible changed.
   */
  onMore: () => void;
}

/** A restaurant or driver row: the round picture, the name, one line about them, and "more". */
const PartyCard = memo(function PartyCard({
  testID,
  photoUri,
  photoSize,
  fallbackIcon,
  name,
  detail,
  moreLabel,
  onMore,
}: PartyCardProps) {
  // Half the size as radius makes a circle: a size of 44 gives a radius of 22. The picture and the
  // fallback share this style, so the row does not shift when one takes the place of the other;
  // the fallback icon is also half the size.
  const round = { width: photoSize, height: photoSize, borderRadius: photoSize / 2 };
  return (
    <View testID={testID} style={styles.party}>
      {/* Decoration: the name beside it says who it is. */}
      <PictureWithFallback
        decorative
        testID={`${testID}-photo`}
        uri={photoUri}
        style={round}
        fallback={
          <View testID={`${testID}-photo-fallback`} style={[round, styles.photoFallback]}>
            <Icon name={fallbackIcon} size={photoSize / 2} color={theme.colors.iconPlaceholder} />
          </View>
        }
      />
      <View style={styles.headerTexts}>
        <Text testID={`${testID}-name`} style={styles.partyName} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        <Text testID={`${testID}-detail`} style={styles.partyDetail}>
          {detail}
        </Text>
      </View>
      <IconButton
        testID={`${testID}-more`}
        icon="more-vert"
        label={moreLabel}
        onPress={onMore}
        color={theme.colors.hint}
      />
    </View>
  );
});

/** Opens the conversation of this order with its restaurant or its driver. */
function openChat(
  orderId: string,
  name: string,
  isMerchantChat: boolean,
  photo: unknown,
  phone: unknown,
): void {
  // The values arrive as unknown and are narrowed here. A photo that is no string or is empty, and
  // a phone that hasPhone turns down, are passed as undefined, so the chat screen does not have to
  // tell "" from a missing value. The promise is not awaited, because nothing here depends on the
  // end of the conversation.
  void navigation.pushScreen(ORDER_CHAT_SCREEN, ChatView, {
    orderId,
    name,
    photoUrl: typeof photo === 'string' && photo !== '' ? photo : undefined,
    isMerchantChat,
    phone: hasPhone(phone) ? textOf(phone) : undefined,
  });
}

/**
 * Turns the order record into plain strings. Even if the record is replaced by a new object, equal
 * strings let the memoised row below skip its redraw.
 */
const RestaurantPanel = observer(function RestaurantPanel({ controller }: Props) {
  const order = controller.orderData;
  // A phone number that hasPhone turns down becomes "", and "" is what later hides the phone
  // actions of the restaurant.
  const phone = hasPhone(order.merchant_phone) ? textOf(order.merchant_phone) : '';
  return (
    <PartyContacts
      testID="food-restaurant"
      orderId={textOf(order.id)}
      name={restaurantNameOf(order)}
      phone={phone}
      photo={textOf(order.merchant_photo)}
      restaurant
      whatsAppMessage={restaurantWhatsAppMessage(order)}
    />
  );
});

const DriverPanel = observer(function DriverPanel({ controller }: Props) {
  const order = controller.orderData;
  // No driver name means no driver row yet. The test is for undefined and null alone, so an empty
  // name still draws the row, with whatever driverNameOf makes of it.
  if (order.driver_name === undefined || order.driver_name === null) return null;
  return (
    <PartyContacts
      testID="food-driver"
      orderId={textOf(order.id)}
      name={driverNameOf(order)}
      phone={textOf(order.driver_phone)}
      photo={textOf(order.driver_photo)}
      plate={textOr(order.driver_plate, '-')}
    />
  );
});

/**
 * Apart from the flag, these props are strings, which memo compares by value; handing over the
 * order record instead would defeat that.
 */
interface PartyContactsProps {
  testID: string;
  orderId: string;
  name: string;
  /** "" when there is none. */
  phone: string;
  /** "" when there is none. */
  photo: string;
  /** The restaurant (its conversation, its phone actions only with a phone); else the driver. */
  restaurant?: boolean;
  /** The driver's plate. */
  plate?: string;
  /**
   * The driver's row leaves this out, so its contact buttons get undefined.
   */
  whatsAppMessage?: string;
}

/** The restaurant's or the driver's row with its contact buttons and contact sheet. */
const PartyContacts = memo(function PartyContacts({
  testID,
  orderId,
  name,
  phone,
  photo,
  restaurant = false,
  plate = '-',
  whatsAppMessage,
}: PartyContactsProps) {
  // The restaurant's conversation shows no picture of it.
  const chatPhoto = restaurant ? '' : photo;
  // Names the person's role in the contact sheet. The same flag decides the picture size, icon,
  // labels and colours below.
  const roleLabel = restaurant ? 'Restoran' : 'Driver Pengantar';
  // The one way into the conversation for this row, shared by the chat button and the contact
  // sheet. It is memoised because onMore depends on it: a new onChat would mean a new onMore, and
  // PartyCard would redraw each time.
  const onChat = useCallback(
    () => openChat(orderId, name, restaurant, chatPhoto, phone),
    [orderId, name, restaurant, chatPhoto, phone],
  );
  // Here "" turns into undefined for the sheet. It gets the photo itself and not chatPhoto, so a
  // restaurant's picture is handed to the sheet although its conversation goes without.
  const onMore = useCallback(
    () =>
      void showContactModal({
        name,
        onChat,
        orderId,
        phone: phone === '' ? undefined : phone,
        photoUrl: photo === '' ? undefined : photo,
        roleLabel,
      }),
    [name, onChat, orderId, phone, photo, roleLabel],
  );
  // The phone actions are always on for the driver, but for the restaurant they need a number:
  // with phone "" the condition is false for the restaurant and true for the driver. A photo path
  // goes through ApiClient.getImageUrl first, and "" becomes null, so no address is built from an
  // empty path.
  return (
    <View style={styles.section}>
      <PartyCard
        testID={testID}
        photoUri={photo !== '' ? ApiClient.getImageUrl(photo) : null}
        photoSize={restaurant ? 40 : 44}
        fallbackIcon={restaurant ? 'restaurant' : 'person'}
        name={name}
        detail={restaurant ? 'Mitra Restoran ZunFood' : `${plate} • Driver Pengantar`}
        moreLabel={restaurant ? 'Hubungi Restoran' : 'Hubungi Driver'}
        onMore={onMore}
      />
      <ContactButtons
        testIDPrefix={testID}
        name={name}
        phone={phone}
        orderId={orderId}
        unreadCount={0}
        onChat={onChat}
        chatLabel={restaurant ? 'Chat Resto' : 'Chat Driver'}
        chatColor={restaurant ? theme.colors.primary : theme.colors.success}
        phoneActions={!restaurant || phone !== ''}
        whatsAppMessage={whatsAppMessage}
      />
    </View>
  );
});

/**
 * Asks first and cancels afterwards; the controller is not touched while the question is open.
 */
async function askCancel(controller: FoodTrackingController): Promise<void> {
  const reason = await askCancelReason({
    title: 'Batalkan Pesanan ZunFood?',
    intro:
      'Pilih alasan pembatalan. Jika membayar dengan saldo Zun-Pay, saldo Anda akan otomatis dikembalikan 100%.',
    warning: true,
    reasons: FOOD_CANCEL_REASONS,
  });
  // Undefined means that no reason came back, and then the order is left as it is. Otherwise the
  // reason goes to the controller, and the promise ends when the controller is done with it.
  if (reason !== undefined) await controller.cancelOrder(reason);
}

/**
 * BottomCard decides when this is shown, so the button does not look at the status itself. The
 * press starts askCancel without waiting for it, as a press handler has no use for the promise.
 */
function CancelButton({ controller }: Props) {
  return (
    <Pressable
      testID="food-tracking-cancel"
      accessibilityRole="button"
      accessibilityLabel="Batalkan Pesanan"
      onPress={() => void askCancel(controller)}
      style={[styles.wideButton, styles.cancelButton]}
    >
      <Icon name="cancel" size={20} color={theme.colors.danger} />
      <Text style={[styles.wideLabel, { color: theme.colors.danger }]}>Batalkan Pesanan</Text>
    </Pressable>
  );
}

/**
 * Shown for a cancelled order alone. It calls returnHome with true, unlike the top bar and the
 * system back, which pass no argument.
 */
function HomeButton({ controller }: Props) {
  return (
    <Pressable
      testID="food-tracking-home"
      accessibilityRole="button"
      accessibilityLabel="Kembali ke Beranda"
      onPress={() => controller.returnHome(true)}
      style={[styles.wideButton, styles.homeButton]}
    >
      <Icon name="home" size={20} color={theme.colors.onPrimary} />
      <Text style={[styles.wideLabel, { color: theme.colors.onPrimary }]}>Kembali ke Beranda</Text>
    </Pressable>
  );
}

/**
 * Some of these depend on each other. Slots of equal width without a gap let the half connectors
 * of neighbouring steps meet. stepLine is stretched because its slot centres its children; without
 * that the row would shrink to the dot and the flexible connectors would have no width.
 * connectorSpace takes the same share as connector and so keeps the first and last dot above their
 * labels. The round shapes have a radius of half their size, such as 20 and 10 for a dot, so
 * change both together.
 */
const styles = StyleSheet.create({
  topTitle: {
    flex: 1,
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.subtitle,
    color: theme.colors.text,
  },
  loading: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: FoodColors.orangeTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { flex: 1, gap: 2 },
  title: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.title,
    color: theme.colors.text,
  },
  subtitle: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.label,
    color: theme.colors.textBody,
  },
  etaCard: {
    marginTop: 14,
    padding: 12,
    gap: 10,
    borderRadius: theme.radii.control,
    backgroundColor: FoodColors.orangeTint,
    borderWidth: 1,
    borderColor: FoodColors.orangeBorder,
  },
  etaHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  etaTimer: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: FOOD_ORANGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  etaLabel: { fontFamily: theme.fonts.medium, fontSize: theme.fontSizes.small, color: theme.colors.hint },
  etaValue: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.subtitle,
    color: theme.colors.text,
  },
  chips: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  chip: { borderRadius: theme.radii.pill, paddingHorizontal: 10, paddingVertical: 4 },
  chipOrange: { backgroundColor: theme.colors.surface, borderWidth: 1, borderColor: FoodColors.orangeBorder },
  chipGrey: { backgroundColor: theme.colors.fieldFill },
  chipNavy: { backgroundColor: theme.colors.primarySoft },
  chipText: { fontFamily: theme.fonts.semiBold, fontWeight: '600', fontSize: theme.fontSizes.small },
  progress: { flexDirection: 'row' },
  stepSlot: { flex: 1, alignItems: 'center', gap: 4 },
  stepLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  connector: { flex: 1, height: 2 },
  connectorSpace: { flex: 1 },
  dot: { width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  dotDone: { backgroundColor: theme.colors.success },
  dotCurrent: { backgroundColor: FOOD_ORANGE },
  dotTodo: { backgroundColor: theme.colors.faint },
  dotCentre: { width: 8, height: 8, borderRadius: 4, backgroundColor: theme.colors.onPrimary },
  stepLabel: {
    fontFamily: theme.fonts.medium,
    fontSize: theme.fontSizes.caption,
    color: theme.colors.hint,
    textAlign: 'center',
  },
  stepLabelCurrent: { fontFamily: theme.fonts.bold, fontWeight: 'bold', color: theme.colors.text },
  section: { marginTop: 14 },
  party: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  photoFallback: { backgroundColor: PHOTO_GREY, alignItems: 'center', justifyContent: 'center' },
  partyName: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.text,
  },
  partyDetail: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.small, color: theme.colors.hint },
  wideButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    marginTop: 14,
    borderRadius: theme.radii.control,
    paddingVertical: 10,
  },
  cancelButton: { borderWidth: 1.5, borderColor: theme.colors.danger },
  homeButton: { backgroundColor: theme.colors.danger },
  wideLabel: { fontFamily: theme.fonts.bold, fontWeight: 'bold', fontSize: theme.fontSizes.bodyLarge },
});
