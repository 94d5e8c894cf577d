/*
 * Turns the running orders into one flat banner model and draws that model as a pressable card.
 * describeActiveOrderBanner picks the record, normalises its service key and status, takes the
 * brand first and then the texts, and adds the route and id for tracking. ActiveOrderBanner reads
 * only the finished model and leaves navigation to its caller. Because the model holds plain
 * display values, the main layout can compare two of them by value and skip drawing when nothing
 * visible changed.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FeedRecord } from '../../controllers/home_controller';
import { AppTheme } from '../../core/theme';
import { textOr } from '../../core/utils';
import { Routes, type RouteName } from '../../state/navigation_service';
import { textsLabel } from '../../widgets/spoken_label';
import { Icon, type IconName } from '../../widgets/icon';

const theme = AppTheme.lightTheme;

/**
 * Exported so that the tests can compare against the same theme colours that brandOf hands out.
 */
export const BrandColors = theme.serviceColors;

// eslint-disable-next-line no-restricted-syntax -- one-off: the green "live" dot on the banner's icon
const LIVE_DOT = '#22C55E';

/** Everything the floating banner shows for one running order, and where a tap leads. */
export interface ActiveOrderBannerModel {
  /**
   * Also the start of the default transport title, so renaming a chip changes that text too.
   */
  chip: string;
  /**
   * Must have the form "#RRGGBB", because the card derives its translucent shades from it by
   * parsing the digits.
   */
  color: string;
  icon: IconName;
  title: string;
  subtitle: string;
  route: RouteName;
  /**
   * The id is passed on as the record holds it, number or string, hence the unknown type.
   */
  args: { order_id: unknown };
}

/**
 * Keys are matched exactly and in lower case, so the caller has to lower-case them first. isFood
 * wins over the key: a food order keeps the food brand whatever its service_type says.
 */
function brandOf(
  isFood: boolean,
  serviceKey: string,
): Pick<ActiveOrderBannerModel, 'chip' | 'color' | 'icon'> {
  // The second test covers a transport record whose service_type is 'food': it gets this brand,
  // while its texts and route remain those of a transport order.
  if (isFood || serviceKey === 'food')
    return { chip: 'Zun-Food', color: BrandColors.food, icon: 'lunch-dining' };
  if (serviceKey === 'zun_send_motor' || serviceKey === 'send')
    return { chip: 'Zun-Send', color: BrandColors.send, icon: 'local-shipping' };
  if (serviceKey === 'zun_titip' || serviceKey === 'titip')
    return { chip: 'Zun-Titip', color: BrandColors.titip, icon: 'shopping-basket' };
  if (serviceKey === 'mobil' || serviceKey === 'car' || serviceKey === 'car_premium')
    return { chip: 'Zun-Car', color: BrandColors.car, icon: 'directions-car' };
  // Catches every key not matched above, such as 'motor' or 'zun_titip_mobil', so an order is
  // never left without a brand.
  return { chip: 'Zun-Ride', color: BrandColors.ride, icon: 'two-wheeler' };
}

/**
 * Expects a lower-cased status. Driver and plate fall back to an empty string, which the branches
 * below test for, so a record may lack either of them.
 */
function foodTexts(order: FeedRecord, status: string): { title: string; subtitle: string } {
  const merchant = textOr(order.merchant_name, 'Restoran');
  const driver = textOr(order.driver_name, '');
  const plate = textOr(order.vehicle_plate, '');
  switch (status) {
    // An order without a status lands here too, because the caller substitutes 'pending'.
    case 'pending':
    case 'accepted_by_merchant':
    case 'processing':
      return { title: `${merchant} sedang memasak`, subtitle: 'Makananmu sedang disiapkan di dapur resto' };
    case 'ready':
    case 'driver_assigned':
    case 'accepted':
      // Name and plate are checked separately. With Budi and N 1234 AB the result is "Driver Budi
      // menuju resto" over "Bakso Pak Man • N 1234 AB"; with the name alone, the subtitle is just
      // the merchant.
      return {
        title: driver !== '' ? `Driver ${driver} menuju resto` : 'Driver menuju restoran',
        subtitle: plate !== '' ? `${merchant} • ${plate}` : merchant,
      };
    case 'driver_at_merchant':
      return { title: 'Driver telah tiba di resto', subtitle: 'Menunggu pesanan selesai dibungkus' };
    case 'delivering':
    case 'in_progress':
      return {
        title: 'Makanan sedang diantar ke rumahmu!',
        subtitle: driver !== '' ? `${driver} (${plate})` : 'Driver dalam perjalanan',
      };
    // A status unknown here, or a finished one such as 'delivered', still shows a banner. Only the
    // absence of the record makes it disappear.
    default:
      return { title: 'Pesanan Zun-Food Aktif', subtitle: merchant };
  }
}

/**
 * Wording depends on two things: the status selects the stage, and the service key selects between
 * parcel, errand and passenger phrasing. The chip is needed only for the default title.
 */
function transportTexts(
  order: FeedRecord,
  status: string,
  serviceKey: string,
  chip: string,
): { title: string; subtitle: string } {
  const driver = textOr(order.driver_name, '');
  const plate = textOr(order.vehicle_plate, '');
  // An exact match, so 'zun_send_mobil' gets the passenger wording, just as it gets the ride
  // brand.
  const courier = serviceKey === 'zun_send_motor';
  const errand = serviceKey === 'zun_titip';
  switch (status) {
    case 'pending':
      return {
        title: 'Mencari pengemudi terdekat...',
        subtitle: courier
          ? 'Menghubungkan ke armada kurir paket'
          : errand
            ? 'Menghubungkan ke driver jastip'
            : 'Menghubungkan ke driver di sekitar Anda',
      };
    case 'accepted':
      return {
        title: courier
          ? 'Kurir menuju lokasi paket'
          : errand
            ? 'Driver sedang membelikan titipan'
            : 'Driver menuju titik jemput',
        subtitle: driver !== '' ? `${driver} ${plate !== '' ? `(${plate})` : ''}` : 'Driver dalam perjalanan',
      };
    case 'arrived':
      return {
        title: 'Driver telah tiba di titik jemput! 📍',
        subtitle: driver !== '' ? `${driver} sudah menunggu di lokasi` : 'Silakan temui driver Anda',
      };
    // The address stands in for a missing driver: "Budi • Tugu Malang" with both, "Jl. Ijen 5"
    // with the address alone, and "Menuju tujuan" with neither.
    case 'in_progress':
      return {
        title: courier
          ? 'Paket sedang diantar ke penerima'
          : errand
            ? 'Titipan sedang diantar ke tujuan'
            : 'Dalam perjalanan ke lokasi tujuan',
        subtitle:
          driver !== ''
            ? `${driver} • ${textOr(order.dropoff_address, '')}`
            : textOr(order.dropoff_address, 'Menuju tujuan'),
      };
    // For a car order in status 'completed' the title reads "Zun-Car Sedang Berjalan".
    default:
      return { title: `${chip} Sedang Berjalan`, subtitle: 'Ketuk untuk melihat posisi driver di peta' };
  }
}

/**
 * What the floating banner shows: nothing without a running order; the food order when there
 * is one (even with a ride running too), else the transport order.
 */
export function describeActiveOrderBanner(
  activeOrder: FeedRecord | null | undefined,
  activeFoodOrder: FeedRecord | null | undefined,
): ActiveOrderBannerModel | null {
  // Decided by which argument is filled, not by the record's contents; this one flag then steers
  // the brand, texts and route, so they cannot disagree about the food order.
  const isFood = activeFoodOrder !== null && activeFoodOrder !== undefined;
  const order = isFood ? activeFoodOrder : activeOrder;
  // Null tells the caller to render nothing at all.
  if (order === null || order === undefined) return null;
  // The fallback differs by kind, so a transport order without a service_type is treated as a
  // 'motor' ride. Lower-casing here and on the status lets the helpers compare plain literals.
  const serviceKey = textOr(order.service_type, isFood ? 'food' : 'motor').toLowerCase();
  const status = textOr(order.status, 'pending').toLowerCase();
  const brand = brandOf(isFood, serviceKey);
  const texts = isFood ? foodTexts(order, status) : transportTexts(order, status, serviceKey, brand.chip);
  // Anything added to this object takes part in the layout's comparison by value; a field that
  // changes with every poll, such as a driver position, would make the banner draw again each
  // time.
  return {
    ...brand,
    ...texts,
    route: isFood ? Routes.foodTracking : Routes.orderTracking,
    args: { order_id: order.id },
  };
}

/** `rgba()` of a "#RRGGBB" colour at the given opacity. */
function tint(hex: string, opacity: number): string {
  // Needs exactly six digits after the "#". "#0066CC" parses to 0x0066CC, whose bytes are 0, 102
  // and 204, so opacity 0.12 gives "rgba(0, 102, 204, 0.12)". A short form like "#06C" would be
  // read as one small number and give a wrong colour.
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

export interface ActiveOrderBannerProps {
  model: ActiveOrderBannerModel;
  /**
   * Called for a tap anywhere on the card; the caller does the navigating with the model's route
   * and args.
   */
  onPress: () => void;
}

/** The card floating above the tabs for the running order; a tap anywhere opens its tracking. */
export function ActiveOrderBanner({ model, onPress }: ActiveOrderBannerProps) {
  const { color } = model;
  // One brand colour gives the whole look: solid for the chip, icons and pill text, and tinted for
  // the border, tile and pill. The word "Lacak" occurs both in the spoken label and in the pill,
  // so the two have to be changed together.
  return (
    <Pressable
      testID="active-order-banner"
      accessibilityRole="button"
      {...textsLabel(model.chip, model.title, model.subtitle, 'Lacak')}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { borderColor: tint(color, 0.35) },
        pressed ? styles.pressed : null,
      ]}
    >
      <View style={[styles.tile, { backgroundColor: tint(color, 0.12) }]}>
        <Icon name={model.icon} size={24} color={color} />
        <View style={styles.liveDot} />
      </View>
      <View style={styles.middle}>
        <View style={styles.firstLine}>
          <View style={[styles.chip, { backgroundColor: color }]}>
            <Text testID="active-order-banner-chip" style={styles.chipText}>
              {model.chip}
            </Text>
          </View>
          <Text
            testID="active-order-banner-title"
            style={styles.title}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {model.title}
          </Text>
        </View>
        <Text
          testID="active-order-banner-subtitle"
          style={styles.subtitle}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {model.subtitle}
        </Text>
      </View>
      <View style={[styles.pill, { backgroundColor: tint(color, 0.1) }]}>
        <Text style={[styles.pillText, { color }]}>Lacak</Text>
        <Icon name="arrow-forward-ios" size={11} color={color} />
      </View>
    </Pressable>
  );
}

/**
 * Holds only what is the same for every service; brand colours are added inline above. The middle
 * column takes the remaining width and may shrink to zero, which lets long titles and subtitles be
 * cut with an ellipsis instead of pushing the pill out. The live dot is placed absolutely, so it
 * overlaps the tile's corner without shifting the icon.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radii.panel,
    borderWidth: 1.5,
    paddingVertical: 10,
    paddingHorizontal: 12,
    gap: 12,
    elevation: 8,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.16,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
  },
  pressed: { opacity: 0.92 },
  tile: {
    width: 44,
    height: 44,
    borderRadius: theme.radii.control,
    alignItems: 'center',
    justifyContent: 'center',
  },
  liveDot: {
    position: 'absolute',
    top: -3,
    right: -3,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: LIVE_DOT,
    borderWidth: 2,
    borderColor: theme.colors.surface,
  },
  middle: { flex: 1, minWidth: 0 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  chip: { borderRadius: theme.radii.badge, paddingHorizontal: 6, paddingVertical: 2 },
  chipText: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.tiny,
    color: theme.colors.onPrimary,
  },
  title: {
    flex: 1,
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.label,
    color: theme.colors.text,
  },
  subtitle: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.small,
    color: theme.colors.hint,
    marginTop: 3,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: theme.radii.pill,
    paddingHorizontal: 10,
    paddingVertical: 6,
    gap: 3,
  },
  pillText: { fontFamily: theme.fonts.bold, fontWeight: 'bold', fontSize: theme.fontSizes.small },
});
