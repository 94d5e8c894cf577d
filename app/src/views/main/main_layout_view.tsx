import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { compareStructural, computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HomeController } from '../../controllers/home_controller';
import { MainLayoutController } from '../../controllers/main_layout_controller';
import { AppTheme } from '../../core/theme';
import { navigation } from '../../state/navigation_service';
import { useController } from '../../state/use_controller';
import { HomeView } from '../home/home_view';
import { InboxView } from '../inbox/inbox_view';
import { OrderHistoryView } from '../orders/order_history_view';
import { WalletView } from '../wallet/wallet_view';
import {
  ActiveOrderBanner,
  describeActiveOrderBanner,
  type ActiveOrderBannerModel,
} from './active_order_banner';
import { Icon, type IconName } from '../../widgets/icon';

const theme = AppTheme.lightTheme;
const NAVY = theme.colors.primary;
const AMBER = theme.colors.secondary;
const GREY = theme.colors.muted;
const DOT_SIZE = 5;
const DOT_GROW_MS = 200;

interface TabEntry {
  label: string;
  icon: IconName;
  testID: string;
}

/** The bottom bar's tabs, in order; their screens are built in the same order below. */
export const MAIN_TABS: readonly TabEntry[] = [
  { label: 'Beranda', icon: 'home', testID: 'tab-home' },
  { label: 'Pembayaran', icon: 'account-balance-wallet', testID: 'tab-wallet' },
  { label: 'Aktivitas', icon: 'receipt-long', testID: 'tab-history' },
  { label: 'Kotak Masuk', icon: 'chat-bubble', testID: 'tab-inbox' },
];

/**
 * A hidden tab stays mounted with its layout and scroll position; it is only taken out of
 * sight, touch and the accessibility tree. On web `visibility` keeps the boxes (and their
 * scroll offsets) where `display: none` would drop them.
 */
const hiddenPage = (Platform.OS === 'web' ? { visibility: 'hidden' } : { opacity: 0 }) as ViewStyle;

const TabButton = function TabButton({
  tab,
  selected,
  onPress,
}: {
  tab: TabEntry;
  selected: boolean;
  onPress: () => void;
}) {
  const dot = useRef(new Animated.Value(selected ? DOT_SIZE : 0)).current;
  useEffect(() => {
    if (!selected) {
      dot.setValue(0);
      return;
    }
    dot.setValue(0);
    Animated.timing(dot, { toValue: DOT_SIZE, duration: DOT_GROW_MS, useNativeDriver: false }).start();
  }, [selected, dot]);
  return (
    <Pressable
      testID={tab.testID}
      accessibilityRole="tab"
      accessibilityLabel={tab.label}
      aria-selected={selected}
      onPress={onPress}
      style={styles.tab}
    >
      <Icon name={tab.icon} size={24} color={selected ? NAVY : GREY} />
      <View style={styles.dotRow} aria-hidden>
        <Animated.View style={[styles.dot, { width: dot, height: dot }]} />
      </View>
      <Text style={[styles.label, selected ? styles.labelSelected : null]} numberOfLines={1}>
        {tab.label}
      </Text>
    </Pressable>
  );
};

/**
 * The floating banner of the running order. It follows what the banner shows, compared by
 * value: a record that changed only where the banner does not look (the driver's position, say)
 * draws nothing again.
 */
const GlobalActiveOrderBanner = observer(function GlobalActiveOrderBanner({
  home,
}: {
  home: HomeController;
}) {
  const shown = useMemo(
    () =>
      computed(() => describeActiveOrderBanner(home.activeOrder, home.activeFoodOrder), {
        equals: compareStructural,
      }),
    [home],
  );
  return _buildGlobalActiveOrderBanner(shown.get());
});

/** Builds the banner of the running order (nothing without one). */
function _buildGlobalActiveOrderBanner(model: ActiveOrderBannerModel | null): ReactNode {
  if (!model) return null;
  return (
    <View style={styles.bannerSlot} pointerEvents="box-none">
      <ActiveOrderBanner model={model} onPress={() => void navigation.pushNamed(model.route, model.args)} />
    </View>
  );
}

/**
 * The screen of "/home": four tabs behind the bottom bar, all built at once and kept alive, and
 * the banner of the running order floating above whichever tab is shown.
 */
export const MainLayoutView = observer(function MainLayoutView() {
  const layout = useController(MainLayoutController, () => new MainLayoutController());
  const home = useController(HomeController, () => new HomeController());
  const insets = useSafeAreaInsets();
  // Built once per layout, so switching tabs keeps each one's state.
  const pages = useRef<ReactNode[]>([
    <HomeView key="home" />,
    <WalletView key="wallet" />,
    <OrderHistoryView key="history" />,
    <InboxView key="inbox" />,
  ]).current;
  const current = layout.currentIndex;

  return (
    <View testID="screen-home" style={styles.screen}>
      <View style={styles.body}>
        {pages.map((page, index) => (
          <View
            key={index}
            testID={`main-page-${index}`}
            style={[StyleSheet.absoluteFill, index === current ? styles.shownPage : hiddenPage]}
            pointerEvents={index === current ? 'auto' : 'none'}
            accessibilityElementsHidden={index !== current}
            importantForAccessibility={index === current ? 'auto' : 'no-hide-descendants'}
            aria-hidden={index !== current}
          >
            {page}
          </View>
        ))}
        <GlobalActiveOrderBanner home={home} />
      </View>
      <View style={[styles.bar, { paddingBottom: 8 + insets.bottom }]} accessibilityRole="tablist">
        {MAIN_TABS.map((tab, index) => (
          <TabButton
            key={tab.testID}
            tab={tab}
            selected={index === current}
            onPress={() => layout.changePage(index)}
          />
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  body: { flex: 1, overflow: 'hidden' },
  shownPage: { zIndex: 1 },
  bannerSlot: { position: 'absolute', left: 14, right: 14, bottom: 12, zIndex: 2 },
  bar: {
    flexDirection: 'row',
    backgroundColor: theme.colors.surface,
    paddingTop: 8,
    elevation: 12,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -3 },
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 2, minHeight: 48 },
  dotRow: { height: DOT_SIZE, marginTop: 3, alignItems: 'center', justifyContent: 'center' },
  dot: { borderRadius: DOT_SIZE, backgroundColor: AMBER },
  label: { fontFamily: theme.fonts.medium, fontSize: theme.fontSizes.small, color: GREY, marginTop: 3 },
  labelSelected: { fontFamily: theme.fonts.bold, fontWeight: 'bold', color: NAVY },
});
