/*
 * Draws the inbox from two MobX controllers, which hold the records, the loading flags and the
 * paging of notifications and conversations. The screen fetches both controllers and hands each to
 * its own observed list, which redraws when the controller changes and passes records on to
 * memoised rows. Taps go the other way: an unread notification calls its controller, the service
 * chat calls the navigation service. Both kinds of row turn their timestamp into text through the
 * same parser and formatter, and both lists share one pull-to-refresh hook. Which tab shows is
 * local state, so it starts at notifications on each mount.
 */
import { memo, useCallback, useContext, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { observer } from 'mobx-react-lite';
import { NavigationRouteContext } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { InboxChatController } from '../../controllers/inbox_chat_controller';
import {
  isUnread,
  NotificationController,
  type InboxRecord,
} from '../../controllers/notification_controller';
import { AppTheme } from '../../core/theme';
import { textOf } from '../../core/utils';
import { navigation, Routes } from '../../state/navigation_service';
import { useController } from '../../state/use_controller';
import { AppBar } from '../../widgets/app_bar';
import { textsLabel } from '../../widgets/spoken_label';
import { Icon, type IconName } from '../../widgets/icon';
import { listWindow } from '../../widgets/list_window';

/**
 * The theme is read once, when the module loads; these colours and the style sheet below do not
 * follow a later change of theme.
 */
const theme = AppTheme.lightTheme;
const NAVY = theme.colors.primary;
const GREY = theme.colors.muted;
const READ_CARD = theme.colors.fieldFill;
const UNREAD_DOT = theme.colors.alert;

// --- relative time -----------------------------------------------------------------------------

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/**
 * A day here is 24 elapsed hours, not a calendar day. The "Kemarin" rule depends on that.
 */
const DAY_MS = 24 * HOUR_MS;

/**
 * An ISO 8601 date-time as the backend writes it: date, optionally a time ("T" or a space) to
 * the minute, second or fraction, and optionally "Z" or an offset. Basic forms ("20250305
 * 101500") are read too.
 */
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Keeps the written date beside the instant because the two can fall on different days:
 * "2025-03-04T23:30:00-05:00" is written as the 4th but is 04:30 on the 5th in UTC. Age is
 * reckoned from the instant, while old dates are shown as written.
 */
interface ParsedDateTime {
  /** The calendar date as written in the text. */
  year: number;
  /**
   * Runs from 1 to 12 as in the text, so 1 is taken off wherever it goes into a Date.
   */
  month: number;
  day: number;
  /** The moment meant: with a zone from it, without one in the device's local time. */
  epochMs: number;
}

/**
 * Works in three steps: the pattern splits the text, range checks throw out impossible dates and
 * times, and a Date turns the rest into an instant. The checks have to come first, because Date
 * accepts values that are out of range and rolls them over without an error. A text that fails at
 * any step gives null.
 */
function parseDateTime(text: string): ParsedDateTime | null {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return null;
  // Groups that did not match are undefined and take the defaults, so a date alone means midnight.
  // The zone and sign have no default, because their absence selects the local-time branch and the
  // "Z" case below.
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone, sign, oh = '0', om = '0'] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  // Reads the fraction as milliseconds by fixing it at three digits: "5" becomes "500", "123456"
  // is cut to "123" without rounding, and no fraction gives "000".
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  // The pattern admits any two digits, so the limits are set here. Hour 24 and second 60 are
  // refused too.
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  // Day 0 of a month is the last day of the one before. Date counts months from 0, so passing 4
  // for April means day 0 of May, which is 30 April. The year 2000 is a leap year, so February
  // passes up to 29 here and the next line settles it by the real year.
  if (day < 1 || day > new Date(Date.UTC(2000, month, 0)).getUTCDate()) return null;
  if (month === 2 && day === 29 && !isLeapYear(year)) return null;

  let epochMs: number;
  if (zone) {
    const utc = new Date(0);
    // The setter takes the year literally, whereas Date.UTC would read a year from 0 to 99 as one
    // in the 1900s. Year, month and day go in together, so no half-set date can roll over.
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    // The offset is how far the written clock is ahead of UTC, so it is subtracted: "+07:00" is
    // 420 minutes and turns 17:00 into 10:00 UTC, and "-05:00" is -300 and turns 23:30 into 04:30
    // the next day. "Z" has no sign and gives 0.
    const offsetMin = sign ? (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om)) : 0;
    epochMs = utc.getTime() - offsetMin * MINUTE_MS;
  } else {
    // Same steps in the device's zone. The date is set before the hours so that the hours are
    // placed under that day's daylight-saving rules.
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    epochMs = local.getTime();
  }
  // The pattern allows years of up to six digits, but a Date ends in the year 275760. Beyond its
  // range the time is NaN, which would slip through every comparison in the formatter, so it
  // becomes null here.
  return Number.isFinite(epochMs) ? { year, month, day, epochMs } : null;
}

/**
 * 2024 and 2000 are leap years; 1900 is not, being divisible by 100 but not by 400.
 */
function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * How long ago `text` was, as the inbox shows it: "Baru saja" under a minute (future times
 * too), "<m> mnt lalu" under an hour, "<h> jam lalu" under a day, "Kemarin" from 24 to 47 hours,
 * then the date as written ("5/3/2025", no leading zeros, no time-zone conversion). No text or
 * an unreadable one gives "".
 */
function _formatDate(text: unknown, now: Date = new Date()): string {
  // Takes unknown because the value comes straight from a server record: a missing field, null or
  // a number ends here and does not reach the parser.
  if (typeof text !== 'string' || text === '') return '';
  const parsed = parseDateTime(text);
  if (!parsed) return '';
  const elapsedMs = now.getTime() - parsed.epochMs;
  // Cutting off the fraction keeps a unit until the next is complete: 59 minutes 59 seconds is
  // still 59. A time an hour ahead gives -60, which the next line catches along with 0.
  const minutes = Math.trunc(elapsedMs / MINUTE_MS);
  if (minutes < 1) return 'Baru saja';
  if (minutes < 60) return `${minutes} mnt lalu`;
  // The checks run from the smallest unit up, and each relies on the earlier ones having returned.
  // Here at least 60 minutes have passed, so hours is 1 or more.
  const hours = Math.trunc(elapsedMs / HOUR_MS);
  if (hours < 24) return `${hours} jam lalu`;
  // Counts elapsed days: 30 hours is 1.25 and becomes 1, while 48 hours is 2 and falls through to
  // the date. Something sent 47 hours ago can therefore read "Kemarin" although the calendar has
  // moved on two days.
  if (Math.trunc(elapsedMs / DAY_MS) === 1) return 'Kemarin';
  return `${parsed.day}/${parsed.month}/${parsed.year}`;
}

// --- notifications -----------------------------------------------------------------------------

function notificationIcon(type: unknown): IconName {
  // A type that is missing or not listed gets the general icon, so a new kind from the backend
  // still draws.
  switch (type) {
    case 'promo':
      return 'local-offer';
    case 'transaction':
      return 'account-balance-wallet';
    case 'system':
      return 'shield';
    default:
      return 'notifications';
  }
}

/**
 * These props are compared one by one by memo, so they need to keep their identity between renders
 * for a card to be skipped.
 */
interface NotificationCardProps {
  notification: InboxRecord;
  index: number;
  /** Given apart from the record: marking it read changes the record in place. */
  unread: boolean;
  controller: NotificationController;
}

/**
 * The card is memoised and does not observe the record, so a change inside the record cannot
 * redraw it; the unread flag is the prop that differs after a tap. The time text is worked out
 * while drawing, so it stays as it was until the card is drawn again.
 */
const NotificationCard = memo(function NotificationCard({
  notification,
  index,
  unread,
  controller,
}: NotificationCardProps) {
  const id = textOf(notification.id);
  // The position and the id are both handed over, so the index must be the record's place in the
  // controller's own list. The promise is dropped: the card changes through its unread prop, not
  // through a result.
  const onPress = () => void controller.markAsRead(index, id);
  return (
    <Pressable
      testID={`notification-${id}`}
      // Unread, a tap marks it read; read, it is text only.
      {...(unread
        ? {
            accessibilityRole: 'button' as const,
            ...textsLabel(
              'Belum dibaca',
              textOf(notification.title),
              _formatDate(notification.created_at),
              textOf(notification.message),
            ),
          }
        : null)}
      onPress={unread ? onPress : undefined}
      style={[styles.card, unread ? styles.unreadCard : styles.readCard]}
    >
      {unread ? (
        <View testID={`notification-${id}-unread`} style={styles.unreadBorder} pointerEvents="none" />
      ) : null}
      <View style={styles.iconCircle}>
        <Icon name={notificationIcon(notification.type)} size={22} color={NAVY} />
      </View>
      <View style={styles.cardBody}>
        <View style={styles.cardTop}>
          <Text style={[styles.cardTitle, unread ? styles.bold : null]} numberOfLines={2}>
            {textOf(notification.title)}
          </Text>
          <Text testID={`notification-${id}-time`} style={styles.time}>
            {_formatDate(notification.created_at)}
          </Text>
        </View>
        <Text style={styles.cardMessage}>{textOf(notification.message)}</Text>
      </View>
    </Pressable>
  );
});

function EmptyText({ testID, text }: { testID: string; text: string }) {
  return (
    <Text testID={testID} style={styles.empty}>
      {text}
    </Text>
  );
}

function Loading({ testID }: { testID: string }) {
  return (
    <View testID={testID} style={styles.loading}>
      <ActivityIndicator size="large" color={NAVY} />
    </View>
  );
}

/** Pull-to-refresh state of one list: shown while its reload runs. */
function usePullToRefresh(reload: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  // Depends on the reload function, so callers memoise that function to keep this one stable.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    // The flag is cleared whether the reload succeeds or fails; otherwise the pull spinner would
    // stay for good.
    try {
      await reload();
    } finally {
      setRefreshing(false);
    }
  }, [reload]);
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void onRefresh()}
      colors={[NAVY]}
      tintColor={NAVY}
    />
  );
}

/**
 * Reads isLoading, notifications and the paging flag during render, which is what makes it follow
 * them. Scrolling to within half a visible list length of the end asks for the next page, and a
 * footer spinner shows while that page loads.
 */
const NotificationList = observer(function NotificationList({
  controller,
}: {
  controller: NotificationController;
}) {
  const reload = useCallback(() => controller.fetchNotifications(), [controller]);
  // Called before the early return below, since hooks must run in the same order on every render.
  // The refreshing state lives in this component, so it survives while the list gives way to the
  // spinner.
  const refreshControl = usePullToRefresh(reload);
  // Works out the unread flag as each row is built and passes it as a plain boolean, so the
  // memoised card sees a record changed in place as a changed prop.
  const renderItem = useCallback(
    ({ item, index }: { item: InboxRecord; index: number }) => (
      <NotificationCard notification={item} index={index} unread={isUnread(item)} controller={controller} />
    ),
    [controller],
  );
  // Replaces the list altogether, on a reload as on the first load. The list is unmounted
  // meanwhile, so it comes back at its top.
  if (controller.isLoading) return <Loading testID="inbox-notifications-loading" />;
  return (
    <FlatList
      testID="inbox-notifications-list"
      data={controller.notifications}
      // A card marked read is the same record changed in place; a new list draws it again.
      extraData={controller.notifications}
      keyExtractor={notificationKey}
      renderItem={renderItem}
      {...listWindow}
      onEndReached={() => void controller.loadMore()}
      onEndReachedThreshold={0.5}
      ItemSeparatorComponent={CardGap}
      contentContainerStyle={styles.listContent}
      ListEmptyComponent={<EmptyText testID="inbox-notifications-empty" text="Belum ada notifikasi." />}
      ListFooterComponent={
        controller.paging.isLoadingMore ? (
          <ActivityIndicator testID="inbox-notifications-more" color={NAVY} aria-hidden />
        ) : null
      }
      refreshControl={refreshControl}
      alwaysBounceVertical
    />
  );
});

function CardGap() {
  return <View style={styles.cardGap} />;
}

/**
 * The index keeps keys distinct even if two records share an id or have none: id 7 in first place
 * gives "7#0". Records added at the end leave the earlier keys as they were.
 */
const notificationKey = (item: InboxRecord, index: number) => `${textOf(item.id)}#${index}`;

// --- chats -------------------------------------------------------------------------------------

const ChatItem = memo(function ChatItem({ chat, index }: { chat: InboxRecord; index: number }) {
  // This one test decides the test id, the button role, the tap and the pressed look, so a chat of
  // another type shows no sign of being tappable.
  const isCs = chat.type === 'cs';
  const testID = isCs ? 'inbox-chat-cs' : `inbox-chat-${index}`;
  // The backend sends a boolean; anything else counts as read.
  const unread = chat.is_unread === true;
  return (
    <Pressable
      testID={testID}
      // Only the customer-service chat opens; the others are text only.
      accessibilityRole={isCs ? 'button' : undefined}
      onPress={isCs ? () => void navigation.pushNamed(Routes.csChat) : undefined}
      style={({ pressed }) => [styles.chat, pressed && isCs ? styles.pressed : null]}
    >
      <View style={styles.avatar} aria-hidden>
        <Text style={styles.initials} numberOfLines={1}>
          {textOf(chat.initials)}
        </Text>
      </View>
      <View style={styles.chatBody}>
        <Text style={[styles.chatName, unread ? styles.bold : null]} numberOfLines={1}>
          {textOf(chat.name)}
        </Text>
        <Text style={styles.chatPreview} numberOfLines={1} ellipsizeMode="tail">
          {textOf(chat.last_message)}
        </Text>
      </View>
      <View style={styles.chatSide}>
        <Text testID={`${testID}-time`} style={styles.time}>
          {_formatDate(chat.time)}
        </Text>
        {unread ? <View testID={`${testID}-unread`} style={styles.dot} /> : null}
      </View>
    </Pressable>
  );
});

/**
 * Needs nothing from a component, so it sits at module level and keeps one identity without
 * useCallback.
 */
const renderChat = ({ item, index }: { item: InboxRecord; index: number }) => (
  <ChatItem chat={item} index={index} />
);
/**
 * Position is enough as a key because a chat row holds no state of its own: a row that gets
 * another conversation just redraws from its new record.
 */
const chatKey = (_: InboxRecord, index: number) => String(index);

/**
 * Follows its controller as the notification list does, but has no paging. Its rows are memoised
 * on the record itself, so a conversation has to arrive as a new object to be redrawn; changing
 * one in place would not show.
 */
const ChatList = observer(function ChatList({ controller }: { controller: InboxChatController }) {
  const reload = useCallback(() => controller.fetchChats(), [controller]);
  const refreshControl = usePullToRefresh(reload);
  if (controller.isLoading) return <Loading testID="inbox-chats-loading" />;
  return (
    <FlatList
      testID="inbox-chats-list"
      data={controller.chats}
      keyExtractor={chatKey}
      renderItem={renderChat}
      {...listWindow}
      ItemSeparatorComponent={ChatSeparator}
      ListEmptyComponent={<EmptyText testID="inbox-chats-empty" text="Belum ada pesan obrolan." />}
      refreshControl={refreshControl}
      alwaysBounceVertical
    />
  );
});

function ChatSeparator() {
  return <View style={styles.separator} />;
}

// --- screen ------------------------------------------------------------------------------------

const TABS = [
  { label: 'Notifikasi', testID: 'inbox-tab-notifications' },
  { label: 'Chat', testID: 'inbox-tab-chats' },
] as const;

/** The tab not shown stays built (and keeps its scroll position), out of sight and touch. */
const hiddenPage = (Platform.OS === 'web' ? { visibility: 'hidden' } : { opacity: 0 }) as ViewStyle;

/**
 * The inbox: the fourth tab of the main layout, and the route "/inbox" that a tapped chat
 * notification opens (with a back arrow there). Two tabs, notifications first, then the
 * conversations; both lists load once when the controllers are first registered and again on
 * pull-to-refresh.
 */
function InboxScreen() {
  // The factory serves the first registration; the instance is also reachable through the
  // controller registry under its class.
  const notifications = useController(NotificationController, () => new NotificationController());
  const chats = useController(InboxChatController, () => new InboxChatController());
  // Read from the context, since the useRoute hook throws outside a navigator. Without one the
  // route is undefined and the screen takes its tab form.
  const route = useContext(NavigationRouteContext);
  const insets = useSafeAreaInsets();
  // An index into both TABS and the array of pages further down, so the two must keep the same
  // order.
  const [tab, setTab] = useState(0);
  const pushed = route?.name === Routes.inbox;

  // The top inset is applied once: around the app bar when pushed, so that the bar's colour
  // reaches behind the status bar, or else on the screen itself. Both pages fill the same area,
  // and the one not selected also lets go of touches and screen readers;
  // accessibilityElementsHidden does the latter on iOS and importantForAccessibility on Android.
  return (
    <View testID="screen-inbox" style={[styles.screen, pushed ? null : { paddingTop: insets.top }]}>
      {pushed ? (
        <View style={{ paddingTop: insets.top, backgroundColor: theme.appBar.backgroundColor }}>
          <AppBar title="Kotak Masuk" backTestID="inbox-back" />
        </View>
      ) : (
        <View style={styles.bar}>
          <Text style={styles.barTitle} accessibilityRole="header">
            Kotak Masuk
          </Text>
        </View>
      )}
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((entry, index) => {
          const selected = index === tab;
          // The indicator is always laid out at its full height and gains just a colour when
          // selected, so switching tabs does not move the label.
          return (
            <Pressable
              key={entry.testID}
              testID={entry.testID}
              accessibilityRole="tab"
              aria-selected={selected}
              onPress={() => setTab(index)}
              style={styles.tab}
            >
              <Text style={[styles.tabLabel, selected ? styles.tabLabelSelected : null]}>{entry.label}</Text>
              <View style={[styles.indicator, selected ? styles.indicatorSelected : null]} />
            </Pressable>
          );
        })}
      </View>
      <View style={styles.pages}>
        {[
          <NotificationList key="notifications" controller={notifications} />,
          <ChatList key="chats" controller={chats} />,
        ].map((page, index) => (
          <View
            key={index}
            style={[StyleSheet.absoluteFill, index === tab ? null : hiddenPage]}
            pointerEvents={index === tab ? 'auto' : 'none'}
            accessibilityElementsHidden={index !== tab}
            importantForAccessibility={index === tab ? 'auto' : 'no-hide-descendants'}
            aria-hidden={index !== tab}
          >
            {page}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Adds the formatter to the observed component and gives back that same component, so it can be
 * rendered as usual while the formatter is called without a screen.
 */
export const InboxView = Object.assign(observer(InboxScreen), {
  /** The relative time of a notification or conversation; `now` is the clock (tests fix it). */
  _formatDate,
});

/**
 * Some values depend on each other. The chat separator starts at 76, which is the row's padding of
 * 16, the avatar of 48 and the gap of 12, so it lines up with the text; change one and the margin
 * must follow. The unread border is an absolute overlay, so a card keeps its size when it turns
 * read. The round shapes have a radius of half their width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.surface },
  pressed: { opacity: 0.85 },
  bold: { fontFamily: theme.fonts.bold, fontWeight: 'bold' },

  bar: {
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.appBar.backgroundColor,
  },
  barTitle: theme.appBar.title,
  tabs: {
    flexDirection: 'row',
    backgroundColor: theme.colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.fieldBorder,
  },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12, minHeight: 48 },
  tabLabel: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.body,
    color: GREY,
    paddingBottom: 10,
  },
  tabLabelSelected: { fontFamily: theme.fonts.bold, fontWeight: 'bold', color: NAVY },
  indicator: { height: 3, alignSelf: 'stretch', borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  indicatorSelected: { backgroundColor: NAVY },
  pages: { flex: 1, backgroundColor: theme.colors.background },

  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: {
    marginTop: 100,
    textAlign: 'center',
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    color: GREY,
  },
  // The cards 12 apart come from a separator: a gap on the content would throw the list's
  // measure of its rows off, and it would then draw every row.
  listContent: { padding: 16, paddingBottom: 96 },
  cardGap: { height: 12 },

  card: { flexDirection: 'row', gap: 12, padding: 14, borderRadius: theme.radii.card },
  unreadCard: { backgroundColor: theme.colors.surface },
  readCard: { backgroundColor: READ_CARD },
  unreadBorder: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: theme.radii.card,
    borderWidth: 1,
    borderColor: NAVY,
  },
  iconCircle: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(14, 27, 56, 0.08)',
  },
  cardBody: { flex: 1 },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  cardTitle: {
    flex: 1,
    fontFamily: theme.fonts.medium,
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
  },
  cardMessage: {
    marginTop: 4,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.label,
    lineHeight: 18,
    color: theme.colors.hint,
  },
  time: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.caption, color: GREY },

  chat: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: theme.colors.surface,
  },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: NAVY,
  },
  initials: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.subtitle,
    color: theme.colors.onPrimary,
  },
  chatBody: { flex: 1 },
  chatName: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.text,
  },
  chatPreview: {
    marginTop: 3,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.label,
    color: theme.colors.hint,
  },
  chatSide: { alignItems: 'flex-end', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: UNREAD_DOT },
  separator: { height: 1, marginLeft: 76, backgroundColor: theme.colors.fieldBorder },
});
