// Pieces of the tracking screens (rides and food orders): the waiting radar, the driver card,
// the contact buttons, the estimate box, the payment label, the driver's QRIS payment and the
// sheet of cancel reasons. Each takes plain values and redraws only when they change, so the
// screen that holds them can let each follow its own few observables.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  TRACKING_INITIAL_CAMERA,
  type DriverMarkerController,
} from '../../controllers/driver_marker_controller';
import { ApiClient } from '../../core/api_client';
import { ContactHelper } from '../../core/contact_helper';
import { AppTheme } from '../../core/theme';
import { overlay, type CloseOverlay } from '../../state/overlay_service';
import { AppMap } from '../../widgets/app_map';
import { Icon, type IconName } from '../../widgets/icon';
import { IconButton } from '../../widgets/icon_button';
import { PictureWithFallback } from '../../widgets/profile_picture';
import {
  driverCardTexts,
  driverQrisAddress,
  driverQrisMerchantName,
  offersDriverQris,
  type DriverRecord,
} from './tracking_texts';

const theme = AppTheme.lightTheme;

// eslint-disable-next-line no-restricted-syntax -- one-off: the teal of the QRIS payment button
const QRIS_TEAL = '#00897B';
// eslint-disable-next-line no-restricted-syntax -- one-off: the grey behind a missing driver photo
const PHOTO_GREY = '#E5E7EB';

/** The translucent white of the floating bar and card. */
const GLASS = 'rgba(255,255,255,0.94)';

export interface TrackingScreenFrameProps {
  testID: string;
  /** The map, or the animation that stands in for it. */
  map: ReactNode;
  /** The contents of the floating bar at the top. */
  bar: ReactNode;
  /** The contents of the floating card at the bottom. */
  card: ReactNode;
}

/**
 * The layout of a tracking screen: the map layer filling the screen, a floating bar 16 below
 * the top inset and a floating card 24 above the bottom one, both translucent white.
 */
export function TrackingScreenFrame({ testID, map, bar, card }: TrackingScreenFrameProps) {
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={styles.screen}>
      {/* Its own stacking layer, so the web map's panes stay below the bar and the card. */}
      <View style={styles.mapLayer}>{map}</View>
      <View style={[styles.topBar, { top: insets.top + 16 }]}>{bar}</View>
      <View style={[styles.bottomCard, { bottom: 24 + insets.bottom }]}>{card}</View>
    </View>
  );
}

/**
 * The map of a tracking screen with its controller's markers, starting at the tracking camera;
 * once created it hands its controller to the tracking controller.
 */
export const TrackingMap = observer(function TrackingMap({
  controller,
  testID,
}: {
  controller: DriverMarkerController;
  testID: string;
}) {
  const markers = [...controller.markers.values()];
  return (
    <AppMap
      testID={testID}
      style={StyleSheet.absoluteFill}
      initialCamera={TRACKING_INITIAL_CAMERA}
      markers={markers}
      showsUserLocation
      onMapReady={(map) => controller.setMapController(map)}
    />
  );
});

const RADAR_RINGS = [
  { size: 300, opacity: 0.1 },
  { size: 220, opacity: 0.2 },
  { size: 140, opacity: 0.3 },
] as const;

export interface WaitingRadarProps {
  testID: string;
  /** The white icon on the disc. */
  icon: IconName;
  discColor: string;
  /**
   * True: the rings grow and fade every 2 seconds (a driver is sought). False: the rings stay
   * and the disc's glow breathes instead (the restaurant cooks).
   */
  spreading: boolean;
}

/**
 * The waiting animation: three navy rings of 300, 220 and 140 around a disc with a glow, on a
 * 2-second loop. Decoration: the card below says in words what is going on.
 */
export function WaitingRadar({ testID, icon, discColor, spreading }: WaitingRadarProps) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: 2000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const glow = progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 1.08, 1] });
  return (
    <View
      testID={testID}
      style={styles.radar}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {RADAR_RINGS.map((ring) => (
        <RadarCircle
          key={ring.size}
          size={ring.size}
          baseOpacity={ring.opacity}
          progress={spreading ? progress : undefined}
        />
      ))}
      <Animated.View
        style={[
          styles.radarDisc,
          { backgroundColor: discColor, shadowColor: discColor },
          spreading ? null : { transform: [{ scale: glow }] },
        ]}
      >
        <Icon name={icon} size={36} color={theme.colors.onPrimary} />
      </Animated.View>
    </View>
  );
}

/**
 * One ring. With `progress` its fill fades from `baseOpacity` to nothing while it grows to 1.5
 * times its size; without, it stays as it is.
 */
function RadarCircle({
  size,
  baseOpacity,
  progress,
}: {
  size: number;
  baseOpacity: number;
  progress: Animated.Value | undefined;
}) {
  const scale = progress ? progress.interpolate({ inputRange: [0, 1], outputRange: [1, 1.5] }) : 1;
  const fill = progress
    ? progress.interpolate({ inputRange: [0, 1], outputRange: [baseOpacity, 0] })
    : baseOpacity;
  const border = `rgba(14,27,56,${baseOpacity})`;
  return (
    <Animated.View
      style={[
        styles.ring,
        { width: size, height: size, borderRadius: size / 2, borderColor: border, transform: [{ scale }] },
      ]}
    >
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.ringFill, { borderRadius: size / 2, opacity: fill }]}
      />
    </Animated.View>
  );
}

export interface CancelSheetOptions {
  title: string;
  /** A line under the title, when given. */
  intro?: string;
  /** An orange warning icon before the title. */
  warning?: boolean;
  reasons: readonly string[];
}

function CancelSheet({
  title,
  intro,
  warning,
  reasons,
  close,
}: CancelSheetOptions & { close: CloseOverlay }) {
  return (
    <View testID="cancel-sheet" style={styles.cancelSheet}>
      <View style={styles.cancelSheetHeader}>
        {warning ? <Icon name="warning-amber" size={24} color={theme.colors.orange} /> : null}
        <Text style={styles.cancelSheetTitle} accessibilityRole="header">
          {title}
        </Text>
      </View>
      {intro !== undefined ? <Text style={styles.cancelSheetIntro}>{intro}</Text> : null}
      {reasons.map((reason, index) => (
        <Pressable
          key={reason}
          testID={`cancel-reason-${index}`}
          accessibilityRole="button"
          accessibilityLabel={`Batalkan: ${reason}`}
          onPress={() => close(reason)}
          style={styles.cancelRow}
        >
          <Icon name="cancel" size={22} color={theme.colors.danger} />
          <Text style={styles.cancelRowText}>{reason}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The sheet of cancel reasons, named by its title; settles with the reason tapped, or undefined. */
export function askCancelReason(options: CancelSheetOptions): Promise<string | undefined> {
  return overlay.showSheet<string>((close) => <CancelSheet {...options} close={close} />, {
    label: options.title,
  });
}

export interface DriverCardProps {
  driver: DriverRecord;
  /** Opens the contact sheet (photo and "more" button). */
  onOpenContact: () => void;
}

/**
 * The driver row: round photo with a yellow ring, name, vehicle chip and plate, rating and the
 * phone's display form; the photo and the "more" button open the contact sheet.
 */
export const DriverCard = memo(function DriverCard({ driver, onOpenContact }: DriverCardProps) {
  const texts = driverCardTexts(driver);
  const photoUri = texts.photo ? ApiClient.getImageUrl(texts.photo) : null;
  return (
    <View testID="driver-card" style={styles.driverRow}>
      <Pressable
        testID="driver-card-photo"
        accessibilityRole="button"
        accessibilityLabel={`Kontak ${texts.name}`}
        onPress={onOpenContact}
        style={styles.photoTouch}
      >
        <View style={styles.photoRing}>
          {/* The button says whose contacts it opens; the photo itself is decoration. */}
          <PictureWithFallback
            decorative
            testID="driver-card-photo-image"
            uri={photoUri}
            style={styles.photo}
            fallback={
              <View testID="driver-card-photo-fallback" style={[styles.photo, styles.photoFallback]}>
                <Icon name="person" size={28} color={theme.colors.iconPlaceholder} />
              </View>
            }
          />
        </View>
      </Pressable>
      <View style={styles.driverTexts}>
        <Text testID="driver-card-name" style={styles.driverName} numberOfLines={1} ellipsizeMode="tail">
          {texts.name}
        </Text>
        <View style={styles.vehicleRow}>
          <View style={styles.vehicleChip}>
            <Text testID="driver-card-vehicle" style={styles.vehicleLabel}>
              {texts.vehicleLabel}
            </Text>
          </View>
          <Text testID="driver-card-plate" style={styles.plate}>
            {texts.plate}
          </Text>
        </View>
        <View style={styles.ratingRow}>
          <Icon name="star" size={15} color={theme.colors.secondary} />
          <Text
            testID="driver-card-rating"
            style={styles.rating}
            accessibilityLabel={`Rating ${texts.rating}`}
          >
            {texts.rating}
          </Text>
          {texts.phone !== '' ? (
            <Text testID="driver-card-phone" style={styles.phone}>
              {`• ${ContactHelper.formatDisplayPhone(texts.phone)}`}
            </Text>
          ) : null}
        </View>
      </View>
      <IconButton
        testID="driver-card-more"
        icon="more-vert"
        label="Opsi Kontak"
        onPress={onOpenContact}
        color={theme.colors.hint}
      />
    </View>
  );
});

export interface ContactButtonProps {
  testID: string;
  color: string;
  icon: ReactNode;
  label: string;
  /** What the button does, for screen readers; it begins with `label`. */
  accessibilityLabel: string;
  onPress: () => void;
  /** Shown on the icon when 1 or more. */
  badgeCount?: number;
}

/** One of the contact buttons: a box tinted with its colour, the icon, and the label on one line. */
export function ContactButton({
  testID,
  color,
  icon,
  label,
  accessibilityLabel,
  onPress,
  badgeCount = 0,
}: ContactButtonProps) {
  // The label comes before the icon and its badge in the tree (the column is drawn reversed,
  // so the icon still shows on top): what the button shows then reads "Chat 3", and the label
  // said for it begins with the same words, as voice control and screen readers expect.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={[styles.contactButton, { backgroundColor: `${color}17` }]}
    >
      <Text style={[styles.contactLabel, { color }]} numberOfLines={1} adjustsFontSizeToFit>
        {label}
      </Text>
      <View>
        {icon}
        {badgeCount > 0 ? (
          <View testID={`${testID}-badge`} style={styles.badge}>
            <Text style={styles.badgeText}>{String(badgeCount)}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

export interface ContactButtonsProps {
  name: string;
  /** The phone as given; "" when there is none (the helper then says so). */
  phone: string;
  orderId: string;
  unreadCount: number;
  onChat: () => void;
  /** The chat button's label and colour; "Chat" in navy unless given. */
  chatLabel?: string;
  chatColor?: string;
  /** Whether WhatsApp and the phone call are offered beside the chat. Default true. */
  phoneActions?: boolean;
  /** The WhatsApp message; the helper's prepared one unless given. */
  whatsAppMessage?: string;
  /** Start of the buttons' test ids ("contact" gives "contact-chat", …). */
  testIDPrefix?: string;
}

/** Chat (with the unread badge), WhatsApp and a phone call, side by side. */
export const ContactButtons = memo(function ContactButtons({
  name,
  phone,
  orderId,
  unreadCount,
  onChat,
  chatLabel = 'Chat',
  chatColor = theme.colors.primary,
  phoneActions = true,
  whatsAppMessage,
  testIDPrefix = 'contact',
}: ContactButtonsProps) {
  const number = phone === '' ? undefined : phone;
  return (
    <View style={styles.contactRow}>
      <ContactButton
        testID={`${testIDPrefix}-chat`}
        color={chatColor}
        icon={<Icon name="chat-bubble" size={22} color={chatColor} />}
        label={chatLabel}
        accessibilityLabel={
          unreadCount > 0
            ? `${chatLabel} ${unreadCount} pesan belum dibaca, dengan ${name}`
            : `${chatLabel} dengan ${name}`
        }
        onPress={onChat}
        badgeCount={unreadCount}
      />
      {phoneActions ? (
        <>
          <ContactButton
            testID={`${testIDPrefix}-whatsapp`}
            color={theme.colors.whatsApp}
            icon={
              <MaterialCommunityIcons name="whatsapp" size={22} color={theme.colors.whatsApp} aria-hidden />
            }
            label="WhatsApp"
            accessibilityLabel={`WhatsApp ${name}`}
            onPress={() =>
              void ContactHelper.openWhatsApp(
                name,
                number,
                whatsAppMessage === undefined ? { orderId } : { orderId, customMessage: whatsAppMessage },
              )
            }
          />
          <ContactButton
            testID={`${testIDPrefix}-call`}
            color={theme.colors.blue}
            icon={<Icon name="phone" size={22} color={theme.colors.blue} />}
            label="Telepon"
            accessibilityLabel={`Telepon ${name}`}
            onPress={() => void ContactHelper.makePhoneCall(number)}
          />
        </>
      ) : null}
    </View>
  );
});

export interface EstimateBoxProps {
  title: string;
  /** "Tiba ~HH:MM", shown in a chip when not empty. */
  arrivalTimeText: string;
  /** The second line, when not empty. */
  detail: string;
}

/** The timer, the estimate's headline with the arrival chip, and its one-line explanation. */
export const EstimateBox = memo(function EstimateBox({ title, arrivalTimeText, detail }: EstimateBoxProps) {
  return (
    <View testID="eta-box" style={styles.etaBox}>
      <View style={styles.etaTitleRow}>
        <Icon name="timer" size={20} color={theme.colors.primary} />
        <Text testID="eta-box-title" style={styles.etaTitle}>
          {title}
        </Text>
        {arrivalTimeText !== '' ? (
          <View style={styles.arrivalChip}>
            <Text testID="eta-box-arrival" style={styles.arrivalText}>
              {arrivalTimeText}
            </Text>
          </View>
        ) : null}
      </View>
      {detail !== '' ? (
        <Text testID="eta-box-detail" style={styles.etaDetail}>
          {detail}
        </Text>
      ) : null}
    </View>
  );
});

/** The full-width payment bar: paid by Zun-Pay (navy) or cash to the driver (green). */
export const PaymentLabel = memo(function PaymentLabel({ paymentMethod }: { paymentMethod: string }) {
  const zunPay = paymentMethod === 'zunpay';
  return (
    <View
      testID="payment-label"
      style={[styles.paymentLabel, { backgroundColor: zunPay ? theme.colors.primary : theme.colors.success }]}
    >
      <Icon name={zunPay ? 'verified-user' : 'payments'} size={18} color={theme.colors.onPrimary} />
      <Text style={styles.paymentText}>{zunPay ? 'LUNAS VIA ZUN-PAY' : 'PEMBAYARAN TUNAI'}</Text>
    </View>
  );
});

/** "Bayar Pakai QRIS Driver", for cash orders of a driver whose QRIS is switched on. */
export const QrisButton = memo(function QrisButton({
  paymentMethod,
  driver,
}: {
  paymentMethod: string;
  driver: DriverRecord;
}) {
  if (!offersDriverQris(paymentMethod, driver)) return null;
  return (
    <Pressable
      testID="qris-button"
      accessibilityRole="button"
      accessibilityLabel="Bayar Pakai QRIS Driver"
      onPress={() => void showDriverQrisDialog(driver)}
      style={styles.qrisButton}
    >
      <Icon name="qr-code-2" size={20} color={QRIS_TEAL} />
      <Text style={styles.qrisLabel}>Bayar Pakai QRIS Driver</Text>
    </Pressable>
  );
});

function QrisImage({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.qrisFrame}>
      {failed ? (
        <Text testID="qris-dialog-error" style={styles.qrisError}>
          Gagal memuat gambar QRIS
        </Text>
      ) : (
        <Image
          testID="qris-dialog-image"
          source={{ uri }}
          style={styles.qrisImage}
          contentFit="contain"
          accessibilityLabel="Kode QRIS driver"
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

function QrisDialog({ uri, merchant, close }: { uri: string; merchant: string; close: CloseOverlay }) {
  return (
    <View testID="qris-dialog">
      <View style={styles.qrisTitleRow}>
        <Icon name="qr-code-2" size={24} color={QRIS_TEAL} />
        <Text style={styles.qrisTitle} accessibilityRole="header">
          QRIS Driver
        </Text>
      </View>
      <Text style={styles.qrisIntro}>{`Scan QRIS ini untuk membayar langsung ke ${merchant}:`}</Text>
      <QrisImage uri={uri} />
      <Text testID="qris-dialog-merchant" style={styles.qrisMerchant}>
        {merchant}
      </Text>
      <Text style={styles.qrisNote}>Tunjukkan bukti transfer ke Driver sebelum turun.</Text>
      <Pressable
        testID="qris-dialog-close"
        accessibilityRole="button"
        accessibilityLabel="Tutup"
        onPress={() => close()}
        style={styles.qrisClose}
      >
        <Text style={styles.qrisCloseLabel}>Tutup</Text>
      </Pressable>
    </View>
  );
}

/**
 * The driver's QRIS code to pay the driver directly: the picture's full URL when given, else
 * its path on the backend. Nothing opens without a picture.
 */
export async function showDriverQrisDialog(driver: DriverRecord): Promise<void> {
  const address = driverQrisAddress(driver);
  if (address === undefined) return;
  const uri = address.startsWith('http') ? address : ApiClient.getImageUrl(address);
  const merchant = driverQrisMerchantName(driver);
  await overlay.showDialog((close) => <QrisDialog uri={uri} merchant={merchant} close={close} />, {
    label: 'QRIS Driver',
  });
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  mapLayer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 0 },
  topBar: {
    position: 'absolute',
    zIndex: 1,
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    minHeight: 52,
    borderRadius: theme.radii.card,
    backgroundColor: GLASS,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  bottomCard: {
    position: 'absolute',
    zIndex: 1,
    left: 16,
    right: 16,
    padding: 18,
    borderRadius: theme.radii.sheet,
    backgroundColor: GLASS,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  radar: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { position: 'absolute', borderWidth: 1, overflow: 'hidden' },
  ringFill: { backgroundColor: theme.colors.primary },
  radarDisc: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.45,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 0 },
    elevation: 12,
  },
  cancelSheet: { paddingHorizontal: 20, paddingBottom: 16 },
  cancelSheetHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  cancelSheetTitle: {
    flexShrink: 1,
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.title,
    color: theme.colors.text,
  },
  cancelSheetIntro: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    color: theme.colors.hint,
    marginBottom: 8,
  },
  cancelRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 52 },
  cancelRowText: {
    flexShrink: 1,
    fontFamily: theme.fonts.medium,
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.text,
  },
  driverRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  photoTouch: { minWidth: 54, minHeight: 54, alignItems: 'center', justifyContent: 'center' },
  photoRing: { borderWidth: 2, borderColor: theme.colors.secondary, borderRadius: 27, padding: 0 },
  photo: { width: 50, height: 50, borderRadius: 25 },
  photoFallback: { backgroundColor: PHOTO_GREY, alignItems: 'center', justifyContent: 'center' },
  driverTexts: { flex: 1, gap: 3 },
  driverName: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.subtitle,
    color: theme.colors.text,
  },
  vehicleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  vehicleChip: {
    backgroundColor: theme.colors.primarySoft,
    borderRadius: theme.radii.badge,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  vehicleLabel: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.caption,
    color: theme.colors.primary,
  },
  plate: { fontFamily: theme.fonts.medium, fontSize: theme.fontSizes.small, color: theme.colors.hint },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: 4, flexWrap: 'wrap' },
  rating: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.small,
    color: theme.colors.text,
  },
  phone: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.small, color: theme.colors.hint },
  contactRow: { flexDirection: 'row', gap: 10, marginTop: 14 },
  contactButton: {
    flex: 1,
    minHeight: 64,
    borderRadius: theme.radii.control,
    alignItems: 'center',
    flexDirection: 'column-reverse',
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 6,
    gap: 4,
  },
  contactLabel: { fontFamily: theme.fonts.semiBold, fontWeight: '600', fontSize: theme.fontSizes.small },
  badge: {
    position: 'absolute',
    top: -6,
    right: -10,
    minWidth: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: theme.colors.alert,
    alignItems: 'center',
  },
  badgeText: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.tiny,
    color: theme.colors.onPrimary,
  },
  etaBox: { marginTop: 4, gap: 4 },
  etaTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  etaTitle: {
    flex: 1,
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
  },
  arrivalChip: {
    backgroundColor: theme.colors.primary,
    borderRadius: theme.radii.pill,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  arrivalText: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.caption,
    color: theme.colors.onPrimary,
  },
  etaDetail: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.small,
    color: theme.colors.textBody,
  },
  paymentLabel: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: theme.radii.control,
    paddingVertical: 10,
    marginTop: 12,
  },
  paymentText: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.label,
    color: theme.colors.onPrimary,
    letterSpacing: 0.5,
  },
  qrisButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    marginTop: 10,
    borderRadius: theme.radii.control,
    borderWidth: 1.5,
    borderColor: QRIS_TEAL,
  },
  qrisLabel: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.body,
    color: QRIS_TEAL,
  },
  qrisTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  qrisTitle: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.title,
    color: theme.colors.text,
  },
  qrisIntro: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    color: theme.colors.textBody,
    marginTop: 12,
  },
  qrisFrame: {
    alignSelf: 'center',
    width: 232,
    minHeight: 232,
    marginTop: 12,
    padding: 6,
    borderWidth: 1,
    borderColor: theme.colors.fieldBorder,
    borderRadius: theme.radii.control,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qrisImage: { width: 220, height: 220 },
  qrisError: { fontFamily: theme.fonts.medium, fontSize: theme.fontSizes.body, color: theme.colors.danger },
  qrisMerchant: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.text,
    textAlign: 'center',
    marginTop: 10,
  },
  qrisNote: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.small,
    color: theme.colors.hint,
    textAlign: 'center',
    marginTop: 4,
  },
  qrisClose: { alignSelf: 'flex-end', minHeight: 48, minWidth: 64, justifyContent: 'center', marginTop: 8 },
  qrisCloseLabel: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.primary,
    textAlign: 'center',
  },
});
