/*
 * Draws a user's past and running orders as a scrolling list of cards, with the data held in a
 * controller and the wording and button choices worked out per order. The screen shows a skeleton
 * while the controller loads and the list otherwise; the list hands each order record to a card,
 * which turns it into a display model and renders from that. Scrolling, pulling down and the
 * receipt and rating buttons call back into the controller, while tracking and help go through the
 * navigation service. The list reacts to the controller's observable fields, whereas a card
 * redraws when its props change. The refresh spinner and the opened details are local component
 * state.
 */
import { memo, useCallback, useContext, useState, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { NavigationRouteContext } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OrderHistoryController } from '../../controllers/order_history_controller';
import { ApiClient } from '../../core/api_client';
import { AppTheme } from '../../core/theme';
import type { JsonRecord } from '../../core/utils';
import { navigation, Routes } from '../../state/navigation_service';
import { useController } from '../../state/use_controller';
import { AppBar } from '../../widgets/app_bar';
import { Icon, type IconName } from '../../widgets/icon';
import { PictureWithFallback } from '../../widgets/profile_picture';
import { ShimmerLoading } from '../../widgets/shimmer_loading';
import { textsLabel } from '../../widgets/spoken_label';
import './food_rating_dialog';
import {
  describeOrderCard,
  detailPhotosOf,
  detailRowsOf,
  HistoryColors,
  type DetailKind,
  type OrderCardModel,
} from './order_history_texts';

/**
 * Read once when the module loads, as is the style sheet at the bottom, so colours and fonts stay
 * fixed for as long as the module is loaded.
 */
const theme = AppTheme.lightTheme;
const NAVY = theme.colors.primary;

/** Cards drawn on opening and per batch: about a screenful. */
const CARDS_PER_BATCH = 5;

/**
 * Turns a hex colour into an rgba() string by parsing the pairs of digits at offsets 0, 2 and 4.
 * "#0E1B38" with alpha 0.1 gives "rgba(14, 27, 56, 0.1)". The colour has to have six digits: with
 * the short form "#abc" the last slice is empty and parses to NaN.
 */
function tint(color: string, alpha: number): string {
  const hex = color.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * The prefix keeps a food order and another order with the same id apart, since both kinds share
 * one list: id 7 gives "food-7" or "order-7". A record whose id is null or undefined falls back to
 * its position, so the fourth one becomes "order-#3"; such a key moves to another record if the
 * list shifts.
 */
function orderKey(order: JsonRecord, index: number): string {
  return `${order.type === 'food' ? 'food' : 'order'}-${String(order.id ?? `#${index}`)}`;
}

// --- the parts of a card ---------------------------------------------------------------------

function _buildDetailRow(label: string, value: string) {
  // The caller maps rows straight into an array, so the key is set here. It is the label, which
  // means two rows of one order must not share a label.
  return (
    <View key={label} style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailColon}>:</Text>
      <Text style={styles.detailValue}>{value}</Text>
    </View>
  );
}

/**
 * Used both for a photo that does not exist and for one that failed to load; the text and the
 * testID suffix tell the two apart.
 */
function GreyPhotoBox({ text, testID }: { text: string; testID?: string }) {
  return (
    <View testID={testID} style={styles.photoBox}>
      <Text style={styles.photoBoxText}>{text}</Text>
    </View>
  );
}

/** A proof photo across the card; a grey box when there is none or it cannot be loaded. */
function _buildNetworkImage(title: string, address: string | undefined, testID: string) {
  // Just undefined counts as "no photo". Any other string goes through getImageUrl, and a failure
  // to load then shows up as the fallback box, with the suffix "-failed" instead of "-missing".
  if (address === undefined) return <GreyPhotoBox testID={`${testID}-missing`} text="Foto tidak tersedia" />;
  return (
    <PictureWithFallback
      testID={testID}
      uri={ApiClient.getImageUrl(address)}
      alt={title}
      style={styles.photo}
      fallback={<GreyPhotoBox testID={`${testID}-failed`} text="Gagal memuat foto" />}
    />
  );
}

/**
 * Appears at card level and at the end of the opened details. Both places receive the same
 * callback from the card, so they ask for the same receipt.
 */
function OutlinedReceiptButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.receiptButton, pressed ? styles.pressed : null]}
    >
      <Icon name="picture-as-pdf" size={20} color={NAVY} />
      <Text style={styles.receiptLabel}>Unduh Struk PDF</Text>
    </Pressable>
  );
}

/**
 * The collapsible lower part of a finished card. Rows and photos are worked out and mounted after
 * it is opened, so a closed section requests no pictures.
 */
function DetailSection({
  order,
  detail,
  testID,
  onReceipt,
}: {
  order: JsonRecord;
  detail: DetailKind;
  testID: string;
  onReceipt: () => void;
}) {
  // Kept in the component and not in the controller, so a card that the list unmounts after it has
  // scrolled far away comes back closed.
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.detail}>
      <Pressable
        testID={`${testID}-toggle`}
        accessibilityRole="button"
        aria-expanded={open}
        onPress={() => setOpen(!open)}
        style={styles.detailToggle}
      >
        <Text style={styles.detailTitle}>Lihat Detail & Bukti Foto</Text>
        <Icon name={open ? 'expand-less' : 'expand-more'} size={22} color={theme.colors.hint} />
      </Pressable>
      {open ? (
        <View testID={testID} style={styles.detailBody}>
          {detailRowsOf(order, detail).map(([label, value]) => _buildDetailRow(label, value))}
          {detailPhotosOf(order, detail).map(([title, address], index) => (
            <View key={title} style={styles.photoBlock}>
              <Text style={styles.photoTitle}>{title}</Text>
              {_buildNetworkImage(title, address, `${testID}-photo-${index}`)}
            </View>
          ))}
          <OutlinedReceiptButton testID={`${testID}-receipt`} onPress={onReceipt} />
        </View>
      ) : null}
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

/**
 * The testID sits on the text and not on the row, so a lookup by that id yields the address
 * element without the icon.
 */
function RouteLine({ icon, text, testID }: { icon: IconName; text: string; testID: string }) {
  return (
    <View style={styles.routeLine}>
      <Icon name={icon} size={18} color={theme.colors.hint} />
      <Text testID={testID} style={styles.routeText}>
        {text}
      </Text>
    </View>
  );
}

/** The service, time, route, figures and status of a card: what every card shows. */
function CardBody({ model, testID }: { model: OrderCardModel; testID: string }) {
  // Later entries win in a style array: the colour from the model is added to the base style, and
  // a completed order also gets the heavier font.
  const timeStyle = [
    styles.time,
    { color: model.timeColor },
    model.kind === 'completed' ? styles.timeCompleted : null,
  ];
  // Returns a fragment because the surrounding card differs: a Pressable for an order that can be
  // tracked, a plain View for the rest. Time and badge are left out when their text is empty, so
  // no lone icon or empty outline remains.
  return (
    <>
      <View style={styles.header}>
        <View style={[styles.serviceCircle, { backgroundColor: tint(model.service.color, 0.1) }]}>
          <Icon name={model.service.icon} size={22} color={model.service.color} />
        </View>
        <View style={styles.headerTexts}>
          <Text testID={`${testID}-service`} style={[styles.service, { color: model.service.color }]}>
            {model.service.label}
          </Text>
          {model.timeText !== '' ? (
            <View style={styles.timeRow}>
              <Icon name="schedule" size={14} color={model.timeColor} />
              <Text testID={`${testID}-time`} style={timeStyle}>
                {model.timeText}
              </Text>
            </View>
          ) : null}
        </View>
        <View style={[styles.pill, { backgroundColor: model.statusColor }]}>
          <Text testID={`${testID}-status`} style={styles.pillText}>
            {model.statusText}
          </Text>
        </View>
      </View>
      <Divider />
      <RouteLine
        icon={model.isFood ? 'store' : 'my-location'}
        text={model.pickup}
        testID={`${testID}-pickup`}
      />
      <View style={styles.routeConnector} />
      <RouteLine
        icon={model.isFood ? 'home' : 'location-on'}
        text={model.dropoff}
        testID={`${testID}-dropoff`}
      />
      <View style={styles.figures}>
        <Icon name="route" size={16} color={theme.colors.hint} />
        <Text testID={`${testID}-distance`} style={styles.distance}>
          {model.distance}
        </Text>
        {model.badge !== '' ? (
          <Text
            testID={`${testID}-badge`}
            style={[styles.badge, { color: model.timeColor, borderColor: model.timeColor }]}
          >
            {model.badge}
          </Text>
        ) : null}
        <Text testID={`${testID}-price`} style={styles.price}>
          {model.price}
        </Text>
      </View>
    </>
  );
}

/**
 * One order. A running order's card is one button that opens its tracking (it offers nothing
 * else); a finished order's card is not touchable itself and holds its receipt, rating and
 * help buttons.
 */
const OrderCard = memo(function OrderCard({
  order,
  controller,
}: {
  /**
   * memo compares this record by reference. A changed order has to arrive as a new object, because
   * a field altered in place on the same record does not redraw the card.
   */
  order: JsonRecord;
  controller: OrderHistoryController;
}) {
  // The model decides which branch and which buttons appear; the raw record is still needed below
  // for its id, for rating and for the detail rows.
  const model = describeOrderCard(order);
  const testID = `history-card-${model.isFood ? 'food' : 'order'}-${model.id}`;
  // The id is sent together with the receipt type from the model, which lets the controller
  // distinguish the kinds of order. The outer void drops the returned value, as a press handler
  // has no use for it.
  const receipt = () => void controller.downloadReceipt(order.id, model.receiptType);
  // Applied in the touchable branch below, where it follows styles.card and so overrides the
  // 1-pixel grey border with the service colour at 1.5.
  const border = model.kind === 'running' ? { borderColor: model.service.color, borderWidth: 1.5 } : null;

  // The presence of a route, not the kind, makes the card a button. The constant keeps the
  // narrowed type inside the press callback, which runs later. A touchable parent is a single
  // element to screen readers, so its texts are joined into one label, in the order they are
  // drawn.
  if (model.tapRoute !== undefined) {
    const route = model.tapRoute;
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        {...textsLabel(
          model.service.label,
          model.timeText,
          model.statusText,
          model.pickup,
          model.dropoff,
          model.distance,
          model.badge,
          model.price,
        )}
        onPress={() => void navigation.pushNamed(route, { order_id: order.id })}
        style={({ pressed }) => [styles.card, border, pressed ? styles.pressed : null]}
      >
        <CardBody model={model} testID={testID} />
      </Pressable>
    );
  }

  // The parts below depend on separate flags of the model, so a card may show several of them or
  // none. The wrapper stays a plain View because a touchable parent would hide the inner buttons
  // from screen readers.
  return (
    <View testID={testID} style={styles.card}>
      <CardBody model={model} testID={testID} />
      {model.showReceipt ? (
        <>
          <Divider />
          <OutlinedReceiptButton testID={`${testID}-receipt`} onPress={receipt} />
        </>
      ) : null}
      {model.showRate ? (
        <Pressable
          testID={`${testID}-rate`}
          accessibilityRole="button"
          onPress={() => controller.rateOrder(order)}
          style={({ pressed }) => [styles.rateButton, pressed ? styles.pressed : null]}
        >
          <Icon name="star" size={20} color={theme.colors.onPrimary} />
          <Text style={styles.rateLabel}>Berikan Penilaian</Text>
        </Pressable>
      ) : null}
      {model.showHelp ? (
        <Pressable
          testID={`${testID}-help`}
          accessibilityRole="button"
          onPress={() => void navigation.pushNamed(Routes.csChat)}
          style={({ pressed }) => [styles.helpButton, pressed ? styles.pressed : null]}
        >
          <Icon name="support-agent" size={18} color={NAVY} />
          <Text style={styles.helpLabel}>Bantuan CS (Barang tertinggal/Kendala)</Text>
        </Pressable>
      ) : null}
      {model.detail !== undefined ? (
        <DetailSection order={order} detail={model.detail} testID={`${testID}-detail`} onReceipt={receipt} />
      ) : null}
    </View>
  );
});

// --- the screen --------------------------------------------------------------------------------

function _buildSkeleton() {
  // Reuses the padding and card style of the real list, so the layout barely moves when the orders
  // arrive. The placeholder cards are hidden from screen readers, and the label on the container
  // speaks for them.
  return (
    <View testID="history-skeleton" style={styles.listContent} aria-busy accessibilityLabel="Memuat riwayat">
      {[0, 1, 2, 3, 4].map((i) => (
        <View key={i} style={[styles.card, styles.skeletonCard]} aria-hidden>
          <ShimmerLoading width={160} height={18} borderRadius={theme.radii.small} />
          <ShimmerLoading height={14} borderRadius={theme.radii.small} />
          <ShimmerLoading width={220} height={14} borderRadius={theme.radii.small} />
        </View>
      ))}
    </View>
  );
}

/**
 * Reached through the list's ListEmptyComponent, so it shows after loading has ended with zero
 * orders, and pull-to-refresh still works on it.
 */
function _buildEmptyState() {
  return (
    <View testID="history-empty" style={styles.empty}>
      <Icon name="history" size={72} color={theme.colors.faint} />
      <Text style={styles.emptyText}>Belum ada riwayat pesanan</Text>
    </View>
  );
}

/**
 * Gives the child the role that the "list" role on the FlatList expects around its entries.
 */
const ListItem = ({ children }: { children: ReactNode }) => <View role="listitem">{children}</View>;

/**
 * As an observer it redraws when the controller's orders or loading-more flag change, without the
 * parent passing them down.
 */
const HistoryList = observer(function HistoryList({ controller }: { controller: OrderHistoryController }) {
  // Separate from the controller's isLoading, which swaps the whole list for the skeleton. This
  // flag drives just the pull-down spinner while the list stays in place.
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    // The finally block clears the spinner when the fetch fails as well; without it a rejected
    // fetch would leave it turning.
    try {
      await controller.fetchOrders();
    } finally {
      setRefreshing(false);
    }
  }, [controller]);
  // A stable function matters here: FlatList is a pure component and would render its rows again
  // for a new renderItem, for instance when the footer appears. The controller is the sole
  // dependency because each order comes in as an argument.
  const renderItem = useCallback(
    ({ item }: { item: JsonRecord }) => (
      <ListItem>
        <OrderCard order={item} controller={controller} />
      </ListItem>
    ),
    [controller],
  );
  // Reading the field during render is what subscribes this observer to it. The rows are rendered
  // later by FlatList, outside that tracking.
  const orders = controller.orders;
  // windowSize is measured in visible lengths: 5 means the viewport plus about two above and two
  // below stay mounted. An end threshold of 0.5 asks for more when half a visible length is left.
  // FlatList can report the end again as the content grows, or at once when the cards do not fill
  // the screen, so loadMore has to tolerate being called in those cases.
  return (
    <FlatList
      testID="history-list"
      // A list of cards for screen readers; with no orders it holds only the empty note.
      role={orders.length > 0 ? 'list' : undefined}
      data={orders}
      keyExtractor={orderKey}
      renderItem={renderItem}
      initialNumToRender={CARDS_PER_BATCH}
      maxToRenderPerBatch={CARDS_PER_BATCH}
      windowSize={5}
      removeClippedSubviews
      onEndReached={() => void controller.loadMore()}
      onEndReachedThreshold={0.5}
      contentContainerStyle={[styles.listContent, orders.length === 0 ? styles.emptyContent : null]}
      ListEmptyComponent={_buildEmptyState}
      ListFooterComponent={
        controller.isLoadingMore ? (
          <ActivityIndicator testID="history-more" color={NAVY} style={styles.more} aria-hidden />
        ) : null
      }
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void onRefresh()}
          colors={[NAVY]}
          tintColor={NAVY}
        />
      }
      alwaysBounceVertical
    />
  );
});

/**
 * The order history: the "Aktivitas" tab of the main layout, and the route "/history" (opened
 * from the profile and from an order notification, with a back arrow there). The newest page
 * loads on opening; the next one when the list is scrolled to its end; pull-to-refresh loads
 * the newest page again. Only about a screenful of cards is drawn at a time, however long the
 * history.
 */
export const OrderHistoryView = observer(function OrderHistoryView() {
  const controller = useController(OrderHistoryController, () => new OrderHistoryController());
  // The context is read directly because useRoute throws outside a navigator screen, whereas this
  // gives undefined, which the optional chaining below accepts.
  const route = useContext(NavigationRouteContext);
  const insets = useSafeAreaInsets();
  // True just for the route of its own. In a tab the surrounding route has another name or is
  // absent, and the plain bar without a back arrow is drawn.
  const pushed = route?.name === Routes.history;
  // While isLoading is true the list is unmounted, so its scroll position and opened details are
  // lost whenever the controller sets that flag again.
  return (
    <View testID="screen-history" style={[styles.screen, { paddingTop: insets.top }]}>
      {pushed ? (
        <AppBar title="Riwayat Pesanan" backTestID="history-back" />
      ) : (
        <View style={styles.bar}>
          <Text style={styles.barTitle} accessibilityRole="header">
            Riwayat Pesanan
          </Text>
        </View>
      )}
      {controller.isLoading ? _buildSkeleton() : <HistoryList controller={controller} />}
    </View>
  );
});

/**
 * Some values depend on each other. The route connector is centred under the 18-wide icons: margin
 * 8 plus half its width of 2 makes 9. The photo and its grey box both use 150, so a failed picture
 * keeps its place. emptyContent lets the content grow to the full list height, without which the
 * empty note could not be centred vertically. The automatic left margin pushes the price to the
 * right edge, whatever precedes it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  bar: {
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.surface,
  },
  barTitle: theme.appBar.title,
  pressed: { opacity: 0.85 },
  listContent: { padding: 16, paddingBottom: 96, gap: 14 },
  emptyContent: { flexGrow: 1 },
  more: { marginVertical: 16 },

  card: {
    minHeight: 48,
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radii.card,
    padding: 14,
    borderWidth: 1,
    borderColor: theme.colors.fieldBorder,
  },
  skeletonCard: { gap: 10 },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  serviceCircle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  headerTexts: { flex: 1 },
  service: { fontFamily: theme.fonts.bold, fontWeight: 'bold', fontSize: theme.fontSizes.bodyLarge },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  time: { flex: 1, fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.caption },
  timeCompleted: { fontFamily: theme.fonts.semiBold, fontWeight: '600' },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.caption,
    color: theme.colors.onPrimary,
  },
  divider: { height: 1, backgroundColor: theme.colors.fieldBorder, marginVertical: 12 },
  routeLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  routeText: {
    flex: 1,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.label,
    color: theme.colors.text,
  },
  routeConnector: {
    width: 2,
    height: 12,
    marginLeft: 8,
    marginVertical: 2,
    backgroundColor: theme.colors.faint,
  },
  figures: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6, marginTop: 12 },
  distance: { fontFamily: theme.fonts.medium, fontSize: theme.fontSizes.label, color: theme.colors.hint },
  badge: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.caption,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  price: {
    marginLeft: 'auto',
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.text,
  },
  receiptButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    marginTop: 4,
    borderRadius: theme.radii.control,
    borderWidth: 1,
    borderColor: NAVY,
  },
  receiptLabel: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.label,
    color: NAVY,
  },
  rateButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    marginTop: 10,
    borderRadius: theme.radii.control,
    backgroundColor: HistoryColors.orange,
  },
  rateLabel: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.label,
    color: theme.colors.onPrimary,
  },
  helpButton: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 48, marginTop: 4 },
  helpLabel: { flexShrink: 1, fontFamily: theme.fonts.medium, fontSize: theme.fontSizes.label, color: NAVY },
  detail: { marginTop: 4, borderTopWidth: 1, borderTopColor: theme.colors.fieldBorder },
  detailToggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
  },
  detailTitle: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.label,
    color: NAVY,
  },
  detailBody: { gap: 8 },
  detailRow: { flexDirection: 'row', alignItems: 'flex-start' },
  detailLabel: {
    width: 100,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.label,
    color: theme.colors.hint,
  },
  detailColon: { marginRight: 6, fontSize: theme.fontSizes.label, color: theme.colors.hint },
  detailValue: {
    flex: 1,
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.label,
    color: theme.colors.text,
  },
  photoBlock: { gap: 6, marginTop: 4 },
  photoTitle: { fontFamily: theme.fonts.medium, fontSize: theme.fontSizes.label, color: theme.colors.text },
  photo: { width: '100%', height: 150, borderRadius: theme.radii.control },
  photoBox: {
    minHeight: 150,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: theme.radii.control,
    backgroundColor: theme.colors.fieldFill,
    padding: 12,
  },
  photoBoxText: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.label,
    color: theme.colors.hint,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingVertical: 48 },
  emptyText: {
    fontFamily: theme.fonts.medium,
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.hint,
  },
});
