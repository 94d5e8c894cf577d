/*
 * Draws the sections of the home feed, from the banner carousel down to the promotion list. The
 * exported sections are MobX observers that read their lists from the home or food controller
 * while rendering, so a changed observable list redraws them. Raw feed records pass through the
 * helpers of home_feed_texts, which settle texts, prices and fall-backs, while taps go to
 * home_actions. No section loads its own list: an empty one renders nothing, except that
 * restaurants and promotions show a spinner while their controller is loading.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';

import type { FoodController } from '../../controllers/food_controller';
import type { FeedRecord, HomeController } from '../../controllers/home_controller';
import { AppTheme } from '../../core/theme';
import { textOr } from '../../core/utils';
import { SnackbarColors } from '../../state/overlay_service';
import { PageCarousel } from '../../widgets/page_carousel';
import { PictureWithFallback } from '../../widgets/profile_picture';
import { MIN_TOUCH_TARGET } from '../../widgets/icon_button';
import { textsLabel } from '../../widgets/spoken_label';
import { copyPromoCode, openMerchantDetail, openMerchants } from './home_actions';
import {
  bannerPage,
  bestSellerCard,
  featuredVoucher,
  flashSaleCard,
  merchantCard,
  promoCard,
} from './home_feed_texts';
import { Icon, type IconName } from '../../widgets/icon';

/**
 * Read once when the module loads; the colour constants and the style sheet below are fixed from
 * this theme and do not follow a later theme change.
 */
const theme = AppTheme.lightTheme;
const NAVY = theme.colors.primary;
const AMBER = theme.colors.secondary;
/** The featured voucher is a ZunFood voucher: its button wears the food colour. */
const DEEP_ORANGE = theme.serviceColors.food;
const GREEN = theme.colors.success;
const GREY = theme.colors.muted;
// eslint-disable-next-line no-restricted-syntax -- one-off: the deep-orange tints of the featured voucher card
const VOUCHER = { light: '#FF7043', deep: '#E64A19', border: '#FFCCBC', fill: '#FBE9E7' } as const;
// eslint-disable-next-line no-restricted-syntax -- one-off: the orange end of a banner without a picture
const BANNER_GRADIENT = [theme.colors.orange, '#F4511E'] as const;
// eslint-disable-next-line no-restricted-syntax -- one-off: the dark orange of the sections' "Lihat Semua"
const SEE_ALL = '#E65100';
// eslint-disable-next-line no-restricted-syntax -- one-off: the hairline border of the feed's cards
const CARD_BORDER = '#EEF2F7';
/**
 * Milliseconds a carousel dot takes to grow or shrink.
 */
const INDICATOR_MS = 300;

/**
 * A feed picture, or a grey box with a restaurant icon when it is missing or fails to load;
 * `alt` is the name of the dish or restaurant it shows.
 */
function FeedPicture({
  uri,
  height,
  alt,
  testID,
}: {
  /**
   * Typed unknown because it comes straight from a feed record (`menu.photo`, `merchant.photo`)
   * without any check by the caller.
   */
  uri: unknown;
  /**
   * Applied to the picture and to the grey box alike, so a card keeps its size when the picture is
   * missing or fails. The width comes from the card, because both styles fill 100% of it.
   */
  height: number;
  alt: string;
  testID?: string;
}) {
  // A blank value such as '  ' trims to '' and is passed on as null, so it takes the same path as
  // a missing picture instead of being tried as an address.
  const text = textOr(uri, '').trim();
  return (
    <PictureWithFallback
      uri={text === '' ? null : text}
      style={[styles.picture, { height }]}
      alt={alt}
      testID={testID}
      fallback={
        <View style={[styles.picture, styles.pictureFallback, { height }]}>
          <Icon name="restaurant" size={32} color={GREY} />
        </View>
      }
    />
  );
}

/**
 * The heading shared by the strips and the promotion list. Its title takes the free width (flex
 * 1), which pushes the optional "Lihat Semua" link to the right edge.
 */
function SectionHeading({
  emoji,
  title,
  onSeeAll,
  testID,
}: {
  /**
   * Decoration only: it is drawn in a text of its own with aria-hidden, so a screen reader
   * announces the title without it.
   */
  emoji: string;
  title: string;
  /**
   * Leaving this out removes the link altogether, as the promotion list does, since it already
   * shows all of its entries.
   */
  onSeeAll?: () => void;
  /**
   * Base of the link's test id: 'home-flash-sales' gives 'home-flash-sales-all'. The sections pass
   * the same id they put on their outer view, so renaming one means renaming both.
   */
  testID: string;
}) {
  // The link's spoken label repeats the title, for example "Lihat Semua Menu Paling Laris",
  // because several headings on the same screen carry a link with the same visible text.
  return (
    <View style={styles.heading}>
      <Text style={styles.headingEmoji} aria-hidden>
        {emoji}
      </Text>
      <Text style={styles.headingTitle} accessibilityRole="header">
        {title}
      </Text>
      {onSeeAll ? (
        <Pressable
          testID={`${testID}-all`}
          accessibilityRole="button"
          accessibilityLabel={`Lihat Semua ${title}`}
          onPress={onSeeAll}
          hitSlop={8}
          style={styles.seeAllButton}
        >
          <Text style={styles.seeAll}>Lihat Semua</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

// --- banner carousel ---------------------------------------------------------------------------

function BannerPicture({ url, title }: { url: string; title: string }) {
  // Set by the image's onError. The next render swaps the image for the title on navy, in the same
  // bannerFill size, so the page keeps its shape and still says what the banner is about.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View style={[styles.bannerFill, styles.bannerNavy]}>
        <Text style={styles.bannerTitle}>{title}</Text>
      </View>
    );
  }
  // Not a touch target itself: the page takes taps and the carousel drags (in a browser an
  // image would otherwise start a drag of its own and swallow the swipe).
  return (
    <View style={styles.bannerFill} pointerEvents="none">
      <Image
        source={{ uri: url }}
        style={styles.bannerFill}
        contentFit="cover"
        transition={150}
        onError={() => setFailed(true)}
        accessibilityLabel={title}
      />
    </View>
  );
}

/**
 * One dot of the row under the banners: 20 wide when its page is shown and 6 otherwise, with the
 * change animated.
 */
function Indicator({ active }: { active: boolean }) {
  // The ref keeps one Animated.Value across renders; a new value on each render would lose the
  // running animation. It starts at the width that fits `active`, so a dot is drawn correctly at
  // mount instead of growing into place.
  const width = useRef(new Animated.Value(active ? 20 : 6)).current;
  // Runs at mount, where start and target are equal and nothing moves, and again when `active`
  // flips. Going from page 0 to page 1 shrinks dot 0 from 20 to 6 while dot 1 grows from 6 to 20
  // over the same time, so the row stays about equally wide. The native driver has to stay off
  // because it cannot animate a layout property such as width.
  useEffect(() => {
    Animated.timing(width, {
      toValue: active ? 20 : 6,
      duration: INDICATOR_MS,
      useNativeDriver: false,
    }).start();
  }, [active, width]);
  // Only the width is animated; the colour switches at once with the render that changes `active`.
  return (
    <Animated.View
      style={[styles.indicator, { width, backgroundColor: active ? AMBER : theme.colors.faint }]}
    />
  );
}

/**
 * Handles a tap on a banner page: a promo code is copied first if the banner has one, and the
 * restaurant list opens in either case.
 */
function onBannerPress(banner: FeedRecord): void {
  // bannerPage turns an empty promo_code into null, so the test below skips the copy and its
  // snackbar for banners that are mere announcements.
  const { promoCode } = bannerPage(banner);
  if (promoCode) {
    copyPromoCode(
      promoCode,
      `Kode promo ${promoCode} siap digunakan saat checkout!`,
      SnackbarColors.darkOrange,
    );
  }
  // Outside the condition on purpose of the flow: banners without a code lead here too. The
  // clipboard write is not awaited, so a slow or refused copy does not hold up the navigation.
  openMerchants();
}

/** The banners, turned every 4 seconds by the home controller and by swipes. */
export const BannerCarousel = observer(function BannerCarousel({ home }: { home: HomeController }) {
  // Read here, in the observer's own render, so that MobX tracks it. The renderPage callback uses
  // this local because reads made inside a callback that another component runs would not be
  // tracked for this one; it also keeps the page count and the records from the same list.
  const banners = home.banners;
  // Returning null drops the whole section with its top margin, so an empty feed leaves no gap on
  // the screen.
  if (banners.length === 0) return null;
  // The page controller belongs to the home controller, which lets its timer turn the pages. Page
  // changes are reported back through setCurrentBannerIndex, and the dots read currentBannerIndex,
  // so the controller holds the one position that both sides follow. With a single banner the dots
  // are left out, as there is no position to show.
  return (
    <View style={styles.section}>
      <View style={styles.bannerFrame}>
        <PageCarousel
          testID="home-banners"
          controller={home.bannerPageController}
          pageCount={banners.length}
          height={150}
          onPageChanged={(index) => home.setCurrentBannerIndex(index)}
          renderPage={(index, guardPress) => {
            // The texts are derived again from the raw record for each page drawn, and `index` has
            // to stay below banners.length, which is what pageCount tells the carousel.
            const page = bannerPage(banners[index]);
            // The handler goes through the carousel's guardPress instead of being attached
            // directly, because the surface that takes the tap is also the one being dragged. The
            // spoken label is the banner's title in both branches, so a picture banner can be
            // announced even though its text is part of the image.
            return (
              <Pressable
                testID={`home-banner-${index}`}
                accessibilityRole="button"
                accessibilityLabel={page.title}
                style={styles.bannerPage}
                onPress={guardPress(() => onBannerPress(banners[index]))}
              >
                {page.imageUrl ? (
                  <BannerPicture url={page.imageUrl} title={page.title} />
                ) : (
                  <LinearGradient
                    colors={BANNER_GRADIENT}
                    start={{ x: 0, y: 0 }}
                    end={{ x: 1, y: 1 }}
                    style={[styles.bannerFill, styles.centre]}
                  >
                    <Text style={styles.bannerTitle}>{page.title}</Text>
                  </LinearGradient>
                )}
              </Pressable>
            );
          }}
        />
      </View>
      {banners.length > 1 ? (
        // The page shown is what a screen reader meets; the dots only repeat where it is.
        <View style={styles.indicators} testID="home-banner-indicators" aria-hidden>
          {banners.map((_, index) => (
            <Indicator key={index} active={index === home.currentBannerIndex} />
          ))}
        </View>
      ) : null}
    </View>
  );
});

// --- featured voucher --------------------------------------------------------------------------

export const FeaturedVoucher = observer(function FeaturedVoucher({ home }: { home: HomeController }) {
  // Picks one promotion to highlight: the preferred code if the list holds it in any letter case,
  // otherwise the first entry. The list is the one PromoList draws in full, so the chosen voucher
  // appears there as well.
  const voucher = featuredVoucher(home.promos);
  // An empty promotion list gives null here, and no spinner is shown for it; the loading state of
  // the promotions is left to PromoList.
  if (!voucher) return null;
  // Claiming reserves or redeems nothing by itself: the handler puts the code on the clipboard,
  // shows the snackbar and opens the restaurant list. The customer still has to use the code
  // later, as the message says.
  const claim = () => {
    // The code is copied exactly as the feed spells it, so a lower-case code stays lower-case. The
    // snackbar takes the same orange as the button that triggered it.
    copyPromoCode(voucher.code, `Kode ${voucher.code} siap digunakan di keranjang belanja!`, DEEP_ORANGE);
    openMerchants();
  };
  // The order of the two styles matters: `voucher` comes last, so its horizontal padding of 14
  // replaces the 16 of `section`. Its own horizontal margin of 16 then puts the dashed border in
  // line with the contents of the other sections.
  return (
    <View style={[styles.section, styles.voucher]} testID="home-voucher">
      <LinearGradient colors={[VOUCHER.light, VOUCHER.deep]} style={styles.voucherIcon}>
        <Icon name="card-giftcard" size={26} color={theme.colors.onPrimary} />
      </LinearGradient>
      <View style={styles.voucherTexts}>
        <View style={styles.voucherBadge}>
          <Text style={styles.voucherBadgeText}>{voucher.badge}</Text>
        </View>
        <Text style={styles.voucherTitle} numberOfLines={1}>
          {voucher.title}
        </Text>
        <Text style={styles.voucherLine} numberOfLines={1}>
          {voucher.line}
        </Text>
      </View>
      <Pressable
        testID="home-voucher-claim"
        accessibilityRole="button"
        accessibilityLabel={`Klaim voucher ${voucher.code}`}
        onPress={claim}
        style={({ pressed }) => [styles.voucherButton, pressed ? styles.pressed : null]}
      >
        <Text style={styles.voucherButtonText}>Klaim</Text>
      </Pressable>
    </View>
  );
});

// --- menu strips -------------------------------------------------------------------------------

/** A horizontal row of cards, at least `height` tall and taller when their texts need it. */
function Strip({ height, children }: { height: number; children: ReactNode }) {
  // `height` is set as a minimum and not as a fixed height, so larger system fonts do not cut off
  // the card texts. Cards stretch to the tallest one in the row. A ScrollView mounts all its
  // children at once, which suits short lists like these but not an unbounded one.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={{ minHeight: height }}
      contentContainerStyle={styles.stripRow}
    >
      {children}
    </ScrollView>
  );
}

/**
 * A small label over the top left corner of a card's picture, with an optional icon before its
 * text.
 */
function Badge({ text, color, icon }: { text: string; color: string; icon?: IconName }) {
  // The position is absolute, 8 from the top and left of the nearest parent. Callers therefore
  // wrap the picture and the badge in a View of their own and put the badge second, so that it is
  // painted over the picture.
  return (
    <View style={[styles.cornerBadge, { backgroundColor: color }]}>
      {icon ? <Icon name={icon} size={11} color={theme.colors.onPrimary} /> : null}
      <Text style={styles.cornerBadgeText}>{text}</Text>
    </View>
  );
}

/**
 * The discounted dishes of the day. A tap on any of these cards opens the general restaurant list,
 * unlike the best sellers, which can lead to one restaurant.
 */
export const FlashSaleStrip = observer(function FlashSaleStrip({ home }: { home: HomeController }) {
  // The heading goes away together with the cards, so an empty list never leaves a title with
  // nothing under it.
  if (home.flashSales.length === 0) return null;
  return (
    <View style={styles.section} testID="home-flash-sales">
      <SectionHeading
        emoji="⚡"
        title="Diskon Spesial Hari Ini"
        onSeeAll={openMerchants}
        testID="home-flash-sales"
      />
      <Strip height={215}>
        {home.flashSales.map((menu, index) => {
          // Prices arrive here ready to show. A dish of 20000 with a discount price of 15000 gives
          // the struck "Rp. 20.000" above "Rp. 15.000"; when both prices are equal, oldPrice is
          // null and its line is left out. The photo is the one value still read from the raw
          // record.
          const card = flashSaleCard(menu);
          // The key and the test id come from the position in the list, so records with a missing
          // or repeated id cannot clash. The spoken label is built from the same texts as the
          // card, in reading order from the badge to the price, and oldPrice may be null in it.
          return (
            <Pressable
              key={index}
              testID={`home-flash-${index}`}
              accessibilityRole="button"
              {...textsLabel(card.badge, card.name, card.merchant, card.oldPrice, card.price)}
              onPress={openMerchants}
              style={[styles.card, { width: 150 }]}
            >
              <View>
                <FeedPicture uri={menu.photo} height={105} alt={card.name} />
                <Badge text={card.badge} color={theme.colors.danger} />
              </View>
              <View style={styles.cardBody}>
                <Text style={styles.cardTitle} numberOfLines={1}>
                  {card.name}
                </Text>
                <Text style={styles.cardSub} numberOfLines={1}>
                  {card.merchant}
                </Text>
                {card.oldPrice ? <Text style={styles.oldPrice}>{card.oldPrice}</Text> : null}
                <Text style={styles.greenPrice}>{card.price}</Text>
              </View>
            </Pressable>
          );
        })}
      </Strip>
    </View>
  );
});

/**
 * The best-selling dishes. It needs both controllers: the list belongs to the home controller,
 * while opening a restaurant goes through the food controller.
 */
export const BestSellerStrip = observer(function BestSellerStrip({
  home,
  food,
}: {
  home: HomeController;
  /**
   * Used only on a tap, when openMerchantDetail starts loading the restaurant through it before
   * pushing the detail screen.
   */
  food: FoodController;
}) {
  if (home.bestSellers.length === 0) return null;
  return (
    <View style={styles.section} testID="home-best-sellers">
      <SectionHeading
        emoji="🔥"
        title="Menu Paling Laris"
        onSeeAll={openMerchants}
        testID="home-best-sellers"
      />
      <Strip height={220}>
        {home.bestSellers.map((menu, index) => {
          // The strike-through and the price colour follow the card's own fields: `discounted`
          // selects green over navy, and a null oldPrice removes the struck line. A dish priced
          // 12000 with a discount price of 0 shows plain "Rp. 12.000" here.
          const card = bestSellerCard(menu);
          // A record without a merchant_id has merchantId null and falls back to the restaurant
          // list, so the card still leads somewhere. The comparison is with null and not a truth
          // test, which means an id of 0 would count as an id.
          const open = () =>
            card.merchantId === null ? openMerchants() : openMerchantDetail(food, card.merchantId);
          return (
            <Pressable
              key={index}
              testID={`home-best-${index}`}
              accessibilityRole="button"
              {...textsLabel(card.badge, card.name, card.merchant, card.oldPrice, card.price)}
              onPress={open}
              style={[styles.card, { width: 155 }]}
            >
              <View>
                <FeedPicture uri={menu.photo} height={110} alt={card.name} />
                <Badge text={card.badge} color={theme.colors.orange} icon="local-fire-department" />
              </View>
              <View style={styles.cardBody}>
                <Text style={styles.cardTitle} numberOfLines={1}>
                  {card.name}
                </Text>
                <View style={styles.inline}>
                  <Icon name="storefront" size={12} color={GREY} />
                  <Text style={[styles.cardSub, styles.shrink]} numberOfLines={1}>
                    {card.merchant}
                  </Text>
                </View>
                {card.oldPrice ? <Text style={styles.oldPrice}>{card.oldPrice}</Text> : null}
                <Text style={card.discounted ? styles.greenPrice : styles.navyPrice}>{card.price}</Text>
              </View>
            </Pressable>
          );
        })}
      </Strip>
    </View>
  );
});

/**
 * A preview of the restaurants held by the food controller. It shares that list with whatever else
 * uses the same controller, so changes made there show up here too.
 */
export const MerchantStrip = observer(function MerchantStrip({ food }: { food: FoodController }) {
  const merchants = food.merchants;
  // isLoading matters only while the list is empty: a reload with restaurants already present
  // keeps the cards on screen instead of replacing them with the spinner. Empty and not loading
  // renders nothing.
  if (merchants.length === 0) {
    return food.isLoading ? (
      <View style={styles.spinner} testID="home-merchants-loading">
        <ActivityIndicator color={NAVY} />
      </View>
    ) : null;
  }
  // At most the first six restaurants are shown, in the controller's order: of eight, the last two
  // are reached through "Lihat Semua", while a list of four is shown whole. slice copies, so the
  // controller's array is left untouched.
  return (
    <View style={styles.section} testID="home-merchants">
      <SectionHeading emoji="🍽️" title="Restoran Pilihan" onSeeAll={openMerchants} testID="home-merchants" />
      <Strip height={190}>
        {merchants.slice(0, 6).map((merchant, index) => {
          // The rating has a fall-back text and is drawn in every card, but the distance is null
          // when the record has none, and then its pin icon disappears with it. A distance of 1.26
          // reads "1.3 km".
          const card = merchantCard(merchant);
          // Taps pass card.id, which merchantCard has already turned into a number ('3' becomes
          // 3), and not the raw id of the record.
          return (
            <Pressable
              key={index}
              testID={`home-merchant-${index}`}
              accessibilityRole="button"
              {...textsLabel(card.name, card.topMenu, card.rating, card.distance)}
              onPress={() => openMerchantDetail(food, card.id)}
              style={[styles.card, { width: 145 }]}
            >
              <FeedPicture uri={merchant.photo} height={100} alt={card.name} />
              <View style={styles.cardBody}>
                <Text style={styles.cardTitle} numberOfLines={1}>
                  {card.name}
                </Text>
                <Text style={styles.topMenu} numberOfLines={1}>
                  {card.topMenu}
                </Text>
                <View style={styles.inline}>
                  <Icon name="star" size={12} color={AMBER} />
                  <Text style={styles.meta}>{card.rating}</Text>
                  {card.distance ? (
                    <>
                      <Icon name="location-on" size={12} color={GREY} style={styles.metaGap} />
                      <Text style={styles.meta}>{card.distance}</Text>
                    </>
                  ) : null}
                </View>
              </View>
            </Pressable>
          );
        })}
      </Strip>
    </View>
  );
});

// --- promotion list ----------------------------------------------------------------------------

export const PromoList = observer(function PromoList({ home }: { home: HomeController }) {
  // The same rule as for the restaurants, with the home controller's loading flag: the spinner
  // stands in only until there are promotions to show, and an empty result removes the section.
  if (home.promos.length === 0) {
    return home.isLoading ? (
      <View style={styles.spinner} testID="home-promos-loading">
        <ActivityIndicator color={NAVY} />
      </View>
    ) : null;
  }
  // A plain column and not a horizontal strip: all promotions are laid out below each other and
  // scroll with the surrounding screen.
  return (
    <View style={styles.section} testID="home-promos">
      <SectionHeading emoji="🎟️" title="Promo & Voucher Menarik" testID="home-promos" />
      {home.promos.map((promo, index) => {
        // A badge text in the record wins; otherwise it is built from the discount, so a fixed
        // 5000 reads "HEMAT RP 5000" and a percentage of 15.5 reads "DISKON 15.5%".
        const card = promoCard(promo);
        // The same two steps as claiming the featured voucher, with this list's own message and a
        // navy snackbar.
        const copy = () => {
          copyPromoCode(
            card.code,
            `Kode ${card.code} siap digunakan saat pesan makanan!`,
            SnackbarColors.navy,
          );
          // Runs straight after the copy was started, without waiting for its outcome; a refused
          // clipboard still leads to the restaurant list.
          openMerchants();
        };
        // The key is the index because codes need not be unique: two records without a code would
        // both be shown as PROMO. The test ids do use the code, so looking up a row in a test
        // requires distinct codes in its data.
        return (
          <View key={index} style={styles.promo} testID={`home-promo-${card.code}`}>
            <View style={styles.promoTile}>
              <Icon name="local-offer" size={22} color={theme.colors.onPrimary} />
            </View>
            <View style={styles.promoTexts}>
              <View style={styles.inline}>
                <View style={styles.promoBadge}>
                  <Text style={styles.promoBadgeText}>{card.badge}</Text>
                </View>
                <Text style={styles.promoCode} numberOfLines={1}>
                  {card.code}
                </Text>
              </View>
              <Text style={styles.promoTitle} numberOfLines={1}>
                {card.title}
              </Text>
              <Text style={styles.promoDescription} numberOfLines={2}>
                {card.description}
              </Text>
            </View>
            <Pressable
              testID={`home-promo-${card.code}-copy`}
              accessibilityRole="button"
              accessibilityLabel={`Salin kode ${card.code}`}
              onPress={copy}
              style={({ pressed }) => [styles.copyButton, pressed ? styles.pressed : null]}
            >
              <Text style={styles.copyText}>Salin</Text>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
});

/**
 * Shared by all sections above, which read it only while rendering, after the module has finished
 * loading. In seeAllButton the margins of -12 above and below take 24 off the 48 touch height,
 * leaving the 24 that `heading` has as its minimum. The minWidth of 0 on the text columns lets
 * long titles shrink and be cut to their line limit instead of pushing the button out of the row.
 */
const styles = StyleSheet.create({
  section: { marginTop: 20, paddingHorizontal: 16 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 12, minHeight: 24 },
  headingEmoji: { fontSize: theme.fontSizes.title, marginRight: 6 },
  headingTitle: {
    flex: 1,
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.subtitle,
    color: theme.colors.text,
  },
  // A 48-high touch target that does not push the heading's texts apart.
  seeAllButton: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center', marginVertical: -12 },
  seeAll: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.label,
    color: SEE_ALL,
  },
  spinner: { paddingVertical: 24, alignItems: 'center' },

  bannerFrame: { borderRadius: theme.radii.card, overflow: 'hidden' },
  bannerPage: { flex: 1 },
  bannerFill: { width: '100%', height: '100%' },
  bannerNavy: { backgroundColor: NAVY, alignItems: 'center', justifyContent: 'center', padding: 16 },
  bannerTitle: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.title,
    color: theme.colors.onPrimary,
    textAlign: 'center',
    paddingHorizontal: 16,
  },
  indicators: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginTop: 10 },
  indicator: { height: 6, borderRadius: 3 },

  voucher: {
    marginHorizontal: 16,
    paddingHorizontal: 14,
    paddingVertical: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radii.card,
    borderWidth: 1,
    borderColor: VOUCHER.border,
    borderStyle: 'dashed',
  },
  voucherIcon: {
    width: 48,
    height: 48,
    borderRadius: theme.radii.tile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  voucherTexts: { flex: 1, minWidth: 0 },
  voucherBadge: {
    alignSelf: 'flex-start',
    backgroundColor: VOUCHER.fill,
    borderRadius: theme.radii.badge,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  voucherBadgeText: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.tiny,
    color: VOUCHER.deep,
  },
  voucherTitle: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
    marginTop: 4,
  },
  voucherLine: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.small,
    color: theme.colors.hint,
    marginTop: 2,
  },
  voucherButton: {
    backgroundColor: DEEP_ORANGE,
    borderRadius: theme.radii.control,
    paddingHorizontal: 16,
    paddingVertical: 9,
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
  },
  voucherButtonText: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.label,
    color: theme.colors.onPrimary,
  },

  stripRow: { gap: 12, paddingRight: 4, paddingBottom: 6 },
  card: {
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radii.tile,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: CARD_BORDER,
  },
  picture: { width: '100%' },
  pictureFallback: {
    backgroundColor: theme.colors.fieldBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cornerBadge: {
    position: 'absolute',
    top: 8,
    left: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    borderRadius: theme.radii.badge,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  cornerBadgeText: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.tiny,
    color: theme.colors.onPrimary,
  },
  cardBody: { padding: 8, gap: 2 },
  cardTitle: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.label,
    color: theme.colors.text,
  },
  cardSub: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.caption, color: theme.colors.hint },
  shrink: { flexShrink: 1 },
  oldPrice: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.caption,
    color: GREY,
    textDecorationLine: 'line-through',
    marginTop: 2,
  },
  greenPrice: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.label,
    color: GREEN,
  },
  navyPrice: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.label,
    color: NAVY,
    marginTop: 2,
  },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  topMenu: { fontFamily: theme.fonts.medium, fontSize: theme.fontSizes.caption, color: NAVY },
  meta: { fontFamily: theme.fonts.medium, fontSize: theme.fontSizes.caption, color: theme.colors.textBody },
  metaGap: { marginLeft: 6 },

  promo: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radii.tile,
    padding: 12,
    marginBottom: 10,
    borderWidth: 1,
    borderColor: CARD_BORDER,
  },
  promoTile: {
    width: 44,
    height: 44,
    borderRadius: theme.radii.control,
    backgroundColor: NAVY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  promoTexts: { flex: 1, minWidth: 0, gap: 3 },
  promoBadge: {
    backgroundColor: AMBER,
    borderRadius: theme.radii.badge,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  promoBadgeText: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.tiny,
    color: NAVY,
  },
  promoCode: {
    flexShrink: 1,
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.small,
    color: NAVY,
  },
  promoTitle: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
  },
  promoDescription: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.small,
    color: theme.colors.hint,
    lineHeight: 17,
  },
  copyButton: {
    backgroundColor: NAVY,
    borderRadius: theme.radii.button,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
  },
  copyText: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.small,
    color: theme.colors.onPrimary,
  },
});
