/*
 * Draws the home tab as one scroll view fed by three controllers: AuthController for the user,
 * HomeController for the feed and FoodController for the restaurants. HomeView passes them down
 * whole, and the header and account cards read the user's fields inside their own observers, so a
 * new balance redraws the cards without HomeView reading it. Most taps go straight to the open
 * functions of home_actions, while the coin claim calls HomeController. A pull asks the
 * controllers to load again, and the sections follow their state. The header is drawn as two
 * pieces, whose colours, heights and glow must meet at one seam.
 */
import { useCallback, useState } from 'react';
import { Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthController } from '../../controllers/auth_controller';
import { FoodController } from '../../controllers/food_controller';
import { newFoodController } from '../food/new_food_controller';
import { HomeController } from '../../controllers/home_controller';
import { AppTheme } from '../../core/theme';
import { Formatter, textOr } from '../../core/utils';
import { controllers } from '../../state/controller_registry';
import { useController } from '../../state/use_controller';
import { ProfileAvatar } from '../../widgets/profile_picture';
import { textsLabel } from '../../widgets/spoken_label';
import { Icon, type IconName } from '../../widgets/icon';
import { MIN_TOUCH_TARGET } from '../../widgets/icon_button';
import logo from '../../../assets/images/logo.png';
import {
  openFoodSearch,
  openMerchants,
  openProfile,
  openRide,
  openSend,
  openTitip,
  openTopUp,
  openWallet,
} from './home_actions';
import {
  BannerCarousel,
  BestSellerStrip,
  FeaturedVoucher,
  FlashSaleStrip,
  MerchantStrip,
  PromoList,
} from './home_feed_sections';
// Provides the daily-reward dialog that HomeController opens by name.
import './daily_reward_dialog';

/**
 * Read once when the module loads, as are the colours, gradients and styles built from it, so
 * nothing here follows a theme switched at run time.
 */
const theme = AppTheme.lightTheme;
const NAVY = theme.colors.primary;
const AMBER = theme.colors.secondary;
/**
 * Used for the coin count and the claim text, which stand on the light surface of the coin card;
 * plain AMBER serves there for the icon and outlines.
 */
const DARK_AMBER = theme.colors.secondaryDark;

/**
 * Both heights leave out the safe-area inset. The bar takes 56 plus the inset and the expanded
 * part at least 180 - 56 = 124, so with an inset of 24 the whole header is at least 204 high.
 */
const HEADER_HEIGHT = 180;
/**
 * Also decides where the glow continues in the expanded part and where the refresh spinner
 * appears, so the bar must really be this high. Content that makes it grow past the minimum would
 * shift the seam of the glow.
 */
const BAR_HEIGHT = 56;
/** The gradient runs over the whole header: the pinned bar takes its top part. */
// eslint-disable-next-line no-restricted-syntax -- one-off: the night-blue header of the home screen
const HEADER = { top: '#0B1530', middle: '#111F45', bottom: '#1A2D5C' } as const;
// eslint-disable-next-line no-restricted-syntax -- one-off: the blue end of the wallet card
const WALLET_GRADIENT = [NAVY, '#1E3A6E'] as const;
// eslint-disable-next-line no-restricted-syntax -- one-off: the orange end of the warm service badges
const WARM_BADGE_GRADIENT = [theme.colors.alert, '#F97316'] as const;

// --- header ------------------------------------------------------------------------------------

const GLOW_RINGS = [130, 95, 60];

/**
 * The soft amber glow in the header's top right corner: rings of faint amber around one centre,
 * so its edge fades out. `offsetY` is how far below the header's top the drawing part starts
 * (the pinned bar and the expanded part each draw their share).
 */
function Glow({ offsetY }: { offsetY: number }) {
  // Adding the radius back to each ring's top and right gives the same centre for all three: 8
  // below the header's top and 24 in from the right edge. With an offset of 80 the centre lies 72
  // above the expanded part, so the 130 ring still reaches 58 into it, the 95 ring 23, and the 60
  // ring not at all. The parents hide their overflow, which cuts the rings at the seam. Where all
  // three overlap, their faint layers add up to the strongest amber.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
      {GLOW_RINGS.map((radius) => (
        <View
          key={radius}
          style={[
            styles.glowRing,
            {
              width: radius * 2,
              height: radius * 2,
              borderRadius: radius,
              top: -radius + 8 - offsetY,
              right: -radius + 24,
            },
          ]}
        />
      ))}
    </View>
  );
}

/**
 * Stays at the top while the rest scrolls, so search and profile remain within reach. It reads the
 * photo from auth.user itself, and being an observer it redraws when the photo changes.
 */
const PinnedBar = observer(function PinnedBar({
  auth,
  topInset,
}: {
  auth: AuthController;
  /**
   * The height of the status bar area. It is added to both the top padding and the minimum height,
   * so the row of controls keeps its 56 while the gradient runs up behind the status bar.
   */
  topInset: number;
}) {
  // Ends in HEADER.middle, the colour the expanded part starts with, so no line shows between the
  // two while the page is at the top. The glow comes first among the children, which puts it
  // behind the controls, and it ignores touches.
  return (
    <LinearGradient
      colors={[HEADER.top, HEADER.middle]}
      style={[styles.bar, { paddingTop: topInset, minHeight: BAR_HEIGHT + topInset }]}
    >
      <Glow offsetY={0} />
      <View style={styles.logoTile}>
        <Image source={logo} style={styles.logo} accessibilityRole="image" accessibilityLabel="Tevaro" />
      </View>
      <Pressable
        testID="home-search"
        accessibilityRole="button"
        accessibilityLabel="Cari layanan, resto, tujuan..."
        onPress={openFoodSearch}
        style={({ pressed }) => [styles.search, pressed ? styles.pressed : null]}
      >
        <Icon name="search" size={18} color={theme.colors.faint} />
        <Text style={styles.searchText} numberOfLines={1}>
          Cari layanan, resto, tujuan...
        </Text>
      </Pressable>
      <Pressable
        testID="home-avatar-button"
        accessibilityRole="button"
        accessibilityLabel="Profil"
        onPress={openProfile}
        style={styles.avatarButton}
      >
        <ProfileAvatar
          decorative
          testID="home-avatar"
          photoUrl={auth.user.photo_url}
          size={36}
          ringColor={AMBER}
          ringWidth={2}
          backgroundColor={NAVY}
          iconColor={theme.colors.onPrimary}
        />
      </Pressable>
    </LinearGradient>
  );
});

/**
 * Scrolls away under the bar. A missing name is replaced in the greeting, so a user with a null
 * name is greeted as "Hai, Pengguna Tevaro 👋".
 */
const ExpandedHeader = observer(function ExpandedHeader({
  auth,
  topInset,
}: {
  auth: AuthController;
  /**
   * Only needed to work out how far the glow is shifted; the bar above already makes room for the
   * inset, so no padding is added here.
   */
  topInset: number;
}) {
  return (
    <LinearGradient colors={[HEADER.middle, HEADER.bottom]} style={styles.expanded}>
      <Glow offsetY={BAR_HEIGHT + topInset} />
      <View style={styles.motto}>
        <Icon name="auto-awesome" size={13} color={AMBER} />
        <Text style={styles.mottoText}>Kita Bertemu, Kita Bertumbuh</Text>
      </View>
      <Text testID="home-greeting" style={styles.greeting}>
        {`Hai, ${textOr(auth.user.name, 'Pengguna Tevaro')} 👋`}
      </Text>
    </LinearGradient>
  );
});

// --- account cards -----------------------------------------------------------------------------

const AccountCards = observer(function AccountCards({
  auth,
  home,
}: {
  auth: AuthController;
  home: HomeController;
}) {
  // Reading auth.user during render is what subscribes the cards to it. Code that replaces the
  // whole user object, as a changed balance does in the tests, therefore reaches both cards.
  const user = auth.user;
  // The wallet and coin cards share the width 6 to 4. A missing balance is shown as 0 and missing
  // coins as "0 Koin", so both cards are complete before any amounts are known. Long amounts
  // shrink to stay on one line instead of wrapping, which would make the cards taller.
  return (
    <View style={styles.cards}>
      <LinearGradient
        colors={WALLET_GRADIENT}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.wallet}
      >
        <View style={styles.cardTop}>
          <Icon name="account-balance-wallet" size={16} color={AMBER} />
          <Text style={styles.walletLabel}>ZunPay</Text>
          <Pressable
            testID="home-wallet-history"
            accessibilityRole="button"
            accessibilityLabel="Riwayat ZunPay"
            onPress={openWallet}
            style={styles.history}
            hitSlop={6}
          >
            <Text style={styles.historyText}>Riwayat</Text>
            <Icon name="chevron-right" size={16} color={theme.colors.faint} />
          </Pressable>
        </View>
        <Text testID="home-balance" style={styles.balance} numberOfLines={1} adjustsFontSizeToFit>
          {Formatter.currency(user.balance ?? 0)}
        </Text>
        <Pressable
          testID="home-topup"
          accessibilityRole="button"
          accessibilityLabel="Top Up ZunPay"
          onPress={openTopUp}
          style={({ pressed }) => [styles.topUp, pressed ? styles.pressed : null]}
        >
          <Icon name="add" size={16} color={NAVY} />
          <Text style={styles.topUpText}>Top Up</Text>
        </Pressable>
      </LinearGradient>
      <View style={styles.coins}>
        <View style={styles.cardTop}>
          <Icon name="star" size={16} color={AMBER} />
          <Text style={styles.coinLabel}>Koin</Text>
        </View>
        <Text testID="home-coins" style={styles.coinCount} numberOfLines={1} adjustsFontSizeToFit>
          {`${textOr(user.coins, '0')} Koin`}
        </Text>
        <Pressable
          testID="home-claim"
          accessibilityRole="button"
          accessibilityLabel="Klaim koin harian"
          onPress={() => void home.checkDailyReward()}
          style={({ pressed }) => [styles.claim, pressed ? styles.pressed : null]}
        >
          <Text style={styles.claimText}>Klaim</Text>
        </Pressable>
      </View>
    </View>
  );
});

// --- service grid ------------------------------------------------------------------------------

interface ServiceTile {
  label: string;
  /**
   * Null leaves the badge out altogether, as on the Send tile.
   */
  badge: string | null;
  /** Red-to-orange badges call out savings; the others are navy. */
  warmBadge: boolean;
  icon: IconName;
  /**
   * Doubles as the React key in the grid, so it must be unique among the tiles.
   */
  testID: string;
  /**
   * Called by the tile's press handler with the press event, which a function without parameters
   * ignores.
   */
  open: () => void;
}

/**
 * The order here is the order on screen. Ride and Car differ in label, icon and badge but share
 * openRide, so both lead to the same route and the choice of tile is not passed on.
 */
export const SERVICE_TILES: readonly ServiceTile[] = [
  {
    label: 'Makanan',
    badge: 'PROMO',
    warmBadge: true,
    icon: 'restaurant',
    testID: 'service-food',
    open: openMerchants,
  },
  {
    label: 'Ride',
    badge: 'CEPAT',
    warmBadge: false,
    icon: 'two-wheeler',
    testID: 'service-ride',
    open: openRide,
  },
  {
    label: 'Car',
    badge: 'NYAMAN',
    warmBadge: false,
    icon: 'directions-car',
    testID: 'service-car',
    open: openRide,
  },
  {
    label: 'Send',
    badge: null,
    warmBadge: false,
    icon: 'local-shipping',
    testID: 'service-send',
    open: openSend,
  },
  {
    label: 'Titip',
    badge: 'HEMAT',
    warmBadge: true,
    icon: 'shopping-bag',
    testID: 'service-titip',
    open: openTitip,
  },
];

/**
 * Lays the tiles out in a single row that does not wrap, each taking an equal share of the width,
 * so another entry in SERVICE_TILES narrows all of them. Since the badge is drawn outside the
 * label's own text, label and badge are both handed to textsLabel for the spoken name.
 */
function ServiceGrid() {
  return (
    <View style={styles.grid}>
      {SERVICE_TILES.map((tile) => (
        <Pressable
          key={tile.testID}
          testID={tile.testID}
          accessibilityRole="button"
          {...textsLabel(tile.label, tile.badge)}
          onPress={tile.open}
          style={({ pressed }) => [styles.service, pressed ? styles.pressed : null]}
        >
          <View style={styles.serviceIcon}>
            <Icon name={tile.icon} size={26} color={NAVY} />
          </View>
          <Text style={styles.serviceLabel} numberOfLines={1}>
            {tile.label}
          </Text>
          {tile.badge ? (
            <LinearGradient
              colors={tile.warmBadge ? WARM_BADGE_GRADIENT : theme.gradients.primary}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 0 }}
              style={styles.serviceBadge}
            >
              <Text style={styles.serviceBadgeText}>{tile.badge}</Text>
            </LinearGradient>
          ) : null}
        </Pressable>
      ))}
    </View>
  );
}

// --- screen ------------------------------------------------------------------------------------

/**
 * The first tab: greeting header with search and profile, wallet and coin cards, the services,
 * and the home feed. Pulling down reloads the feed, the running orders and the restaurants.
 */
export const HomeView = observer(function HomeView() {
  // Looked up without a factory, unlike the two controllers below, so the registry must be able to
  // supply it before this screen is first drawn. The tests sign in before rendering for that
  // reason.
  const auth = controllers.get(AuthController);
  const home = useController(HomeController, () => new HomeController());
  const food = useController(FoodController, newFoodController);
  const insets = useSafeAreaInsets();
  // Tracks only a reload started by pulling. The controllers have their own loading flags, so
  // other loads do not bring up the spinner.
  const [refreshing, setRefreshing] = useState(false);

  // Runs the three loads one after another, so the spinner stays until the last has finished. If
  // one of them throws, those after it are skipped.
  const refresh = useCallback(async () => {
    // RefreshControl shows what its refreshing prop says, so this has to turn true as soon as the
    // pull is released, or the spinner would go away again.
    setRefreshing(true);
    try {
      await home.fetchHomeData();
      await home.checkActiveOrder();
      await food.fetchMerchants();
    } finally {
      // In the finally block so that a failing load cannot leave the spinner turning for good.
      setRefreshing(false);
    }
  }, [home, food]);

  // The sticky index 0 means the first child, so PinnedBar must stay first; anything placed before
  // it would be pinned instead. The content view comes after the expanded header because it
  // overlaps it and later children are painted on top. The spinner is moved down by the bar's
  // height, 80 with an inset of 24, or it would start behind the bar. The feed sections are
  // mounted regardless of data and leave themselves out when their lists are empty.
  return (
    <ScrollView
      testID="home-scroll"
      style={styles.screen}
      stickyHeaderIndices={[0]}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          tintColor={AMBER}
          colors={[NAVY]}
          progressViewOffset={BAR_HEIGHT + insets.top}
        />
      }
    >
      <PinnedBar auth={auth} topInset={insets.top} />
      <ExpandedHeader auth={auth} topInset={insets.top} />
      <View style={styles.content}>
        <AccountCards auth={auth} home={home} />
        <ServiceGrid />
        <BannerCarousel home={home} />
        <FeaturedVoucher home={home} />
        <FlashSaleStrip home={home} />
        <BestSellerStrip home={home} food={food} />
        <MerchantStrip food={food} />
        <PromoList home={home} />
        <View style={styles.bottomSpace} />
      </View>
    </ScrollView>
  );
});

/**
 * Several numbers here depend on each other. The content sheet moves up 24 to lay its rounded
 * corners over the header, so the expanded part pads its bottom by 24 + 14, leaving 14 visible
 * under the greeting. The sheet's own top padding of 24 less the cards' -8 puts them 16 below its
 * edge. The search field is 8 under the touch minimum and gets those back as two margins of 4. The
 * history button's margins of -16 take 32 off the height it adds to its row, so 48 counts as 16.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  pressed: { opacity: 0.85 },

  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    overflow: 'hidden',
  },
  glowRing: { position: 'absolute', backgroundColor: 'rgba(253, 184, 19, 0.07)' },
  logoTile: {
    width: 34,
    height: 34,
    borderRadius: theme.radii.button,
    backgroundColor: theme.colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 26, height: 26, borderRadius: theme.radii.badge },
  search: {
    flex: 1,
    minHeight: MIN_TOUCH_TARGET - 8,
    marginVertical: 4,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    borderRadius: 18,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.18)',
  },
  avatarButton: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  searchText: {
    flex: 1,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.label,
    color: theme.colors.faint,
  },
  expanded: {
    minHeight: HEADER_HEIGHT - BAR_HEIGHT,
    paddingHorizontal: 20,
    paddingBottom: 24 + 14,
    justifyContent: 'flex-end',
    overflow: 'hidden',
  },
  motto: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: theme.radii.pill,
    backgroundColor: 'rgba(253, 184, 19, 0.14)',
    borderWidth: 1,
    borderColor: 'rgba(253, 184, 19, 0.35)',
  },
  mottoText: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.caption,
    color: AMBER,
  },
  greeting: {
    marginTop: 8,
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: 22,
    color: theme.colors.onPrimary,
  },
  content: {
    marginTop: -24,
    paddingTop: 24,
    borderTopLeftRadius: theme.radii.sheet,
    borderTopRightRadius: theme.radii.sheet,
    backgroundColor: theme.colors.background,
  },

  cards: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, marginTop: -8 },
  wallet: {
    flex: 6,
    borderRadius: theme.radii.panel,
    padding: 14,
    borderWidth: 1,
    borderColor: AMBER,
    gap: 8,
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  walletLabel: {
    flex: 1,
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.label,
    color: theme.colors.onPrimary,
  },
  // A 48-high touch target that keeps the card's first row as low as its texts.
  history: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH_TARGET,
    marginVertical: -16,
  },
  historyText: { fontFamily: theme.fonts.medium, fontSize: theme.fontSizes.small, color: theme.colors.faint },
  balance: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.headline,
    color: theme.colors.onPrimary,
  },
  topUp: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    backgroundColor: AMBER,
    borderRadius: theme.radii.button,
    paddingVertical: 8,
    minHeight: MIN_TOUCH_TARGET,
  },
  topUpText: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.label,
    color: NAVY,
  },
  coins: {
    flex: 4,
    borderRadius: theme.radii.panel,
    padding: 14,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: AMBER,
    gap: 8,
  },
  coinLabel: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.label,
    color: theme.colors.text,
  },
  coinCount: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.headline,
    color: DARK_AMBER,
  },
  claim: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: theme.radii.button,
    paddingVertical: 7,
    minHeight: MIN_TOUCH_TARGET,
    borderWidth: 1,
    borderColor: AMBER,
  },
  claimText: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.label,
    color: DARK_AMBER,
  },

  grid: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginTop: 16,
    paddingVertical: 16,
    paddingHorizontal: 6,
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radii.panel,
    elevation: 2,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
  },
  service: { flex: 1, alignItems: 'center', minHeight: MIN_TOUCH_TARGET },
  serviceIcon: {
    width: 50,
    height: 50,
    borderRadius: theme.radii.card,
    backgroundColor: theme.colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  serviceLabel: {
    marginTop: 6,
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.small,
    color: theme.colors.text,
  },
  serviceBadge: {
    position: 'absolute',
    top: -8,
    right: 0,
    borderRadius: theme.radii.badge,
    paddingHorizontal: 4,
    paddingVertical: 1,
  },
  serviceBadgeText: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: 8,
    color: theme.colors.onPrimary,
  },
  bottomSpace: { height: 90 },
});
