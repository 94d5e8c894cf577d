/*
 * Draws the restaurant list, with a horizontal strip of best-selling dishes as an optional first
 * entry, and two buttons that open the food search. The screen reads restaurants, best sellers and
 * the loading flag from the shared food controller and chooses between placeholders, the list and
 * an empty message. Strip and restaurants live in one vertical list so that they scroll together;
 * a marker object tells the strip apart from restaurant records. A tap on a card with a known
 * restaurant id goes to openMerchant with the same controller, which loads the detail and changes
 * the screen.
 */
import { useCallback, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FoodController, type JsonRecord } from '../../controllers/food_controller';
import { AppTheme } from '../../core/theme';
import { navigation } from '../../state/navigation_service';
import { useController } from '../../state/use_controller';
import { Icon } from '../../widgets/icon';
import { IconButton } from '../../widgets/icon_button';
import { ShimmerListCard } from '../../widgets/shimmer_loading';
import { textsLabel } from '../../widgets/spoken_label';
import { FoodColors, FoodPicture, FoodScreens, NavyAppBar, SectionHeading, foodStyles } from './food_parts';
import { bestSellerListCard, merchantListCard } from './food_texts';
import { FoodSearchView } from './food_search_view';
import { openMerchant } from './merchant_detail_view';
import { newFoodController } from './new_food_controller';

/**
 * Module-level because the style sheet at the end is created at load time and takes its fonts,
 * sizes and radii from here.
 */
const theme = AppTheme.lightTheme;

/**
 * Shared by the icon in the app bar and the search box below it, so both lead to the same screen.
 * It uses nothing from the component and can therefore stay outside it.
 */
function openSearch(): void {
  void navigation.pushScreen(FoodScreens.search, FoodSearchView, {});
}

/** The first entry of the list when there are best sellers: their strip. */
const BEST_SELLERS = { bestSellers: true } as const;
/**
 * The marker is recognised by identity (item === BEST_SELLERS), not by its field. The one constant
 * must be put into the list itself: a copy with the same content would be taken for a restaurant
 * and drawn as a card.
 */
type ListEntry = JsonRecord | typeof BEST_SELLERS;

/** The strip of best-selling dishes above the restaurants, with the restaurants' heading below it. */
const BestSellerSection = observer(function BestSellerSection({ food }: { food: FoodController }) {
  // A horizontal list inside the vertical one; the differing directions let both scroll. The
  // "Daftar Restoran" heading belongs to this section, so it appears only together with the strip.
  // Keys combine id and position, with "menu" standing in for a missing id: such a dish at
  // position 2 gets "menu-2".
  return (
    <View testID="merchants-best-sellers">
      <SectionHeading
        icon="local-fire-department"
        iconColor={FoodColors.darkOrange}
        title="Menu Paling Laris"
      >
        <View style={styles.favourite}>
          <Text style={styles.favouriteText}>Favorit</Text>
        </View>
      </SectionHeading>
      <FlatList
        horizontal
        data={food.bestSellers}
        keyExtractor={(item, index) => `${String(item.id ?? 'menu')}-${index}`}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.strip}
        initialNumToRender={4}
        windowSize={5}
        renderItem={({ item, index }) => {
          // Turns the raw record into ready texts, so the visible card and its spoken label use
          // the same values.
          const card = bestSellerListCard(item);
          // Copied into a constant so that the null check below still holds inside the press
          // callback; TypeScript doesn't carry a check on card.merchantId into a function that
          // runs later.
          const merchantId = card.merchantId;
          // Without a restaurant id the press handler is undefined: the dish is still shown, but a
          // tap leads nowhere. The label gives badge, name, restaurant and price in that order,
          // whereas the badge is drawn on top of the picture.
          return (
            <Pressable
              testID={`merchants-best-seller-${index}`}
              accessibilityRole="button"
              {...textsLabel(card.badge, card.name, card.merchant, card.price)}
              onPress={merchantId === null ? undefined : () => openMerchant(food, merchantId)}
              style={({ pressed }) => [styles.bestSeller, pressed ? foodStyles.pressed : null]}
            >
              <View>
                <FoodPicture
                  uri={card.photo}
                  style={styles.bestSellerPicture}
                  alt={card.name}
                  icon="fastfood"
                />
                <View style={styles.soldBadge}>
                  <Text testID={`merchants-best-seller-${index}-badge`} style={styles.soldBadgeText}>
                    {card.badge}
                  </Text>
                </View>
              </View>
              <View style={styles.bestSellerTexts}>
                <Text style={styles.bestSellerName} numberOfLines={1}>
                  {card.name}
                </Text>
                <Text style={styles.bestSellerMerchant} numberOfLines={1}>
                  {card.merchant}
                </Text>
                <Text style={[styles.bestSellerPrice, card.discounted ? styles.discounted : null]}>
                  {card.price}
                </Text>
              </View>
            </Pressable>
          );
        }}
      />
      <SectionHeading icon="storefront" title="Daftar Restoran" />
    </View>
  );
});

/**
 * One restaurant of the vertical list: picture on top, then name with distance, top menu and
 * address. The whole card is one button, and its spoken label joins the same four texts.
 */
function MerchantCard({
  food,
  merchant,
  index,
}: {
  food: FoodController;
  merchant: JsonRecord;
  /**
   * Position among the restaurants, not in the list: the caller has already taken off the strip's
   * entry. It only feeds the test ids.
   */
  index: number;
}) {
  const card = merchantListCard(merchant);
  // A constant of its own for the same reason as merchantId in the strip: openMerchant takes a
  // number, and the check against null has to survive into the callback.
  const id = card.id;
  // A null id leaves the card visible but without a press action. A null distance drops the chip,
  // and the name, which has flex: 1, then takes the full row.
  return (
    <Pressable
      testID={`merchants-card-${index}`}
      accessibilityRole="button"
      {...textsLabel(card.name, card.distance, card.topMenu, card.address)}
      onPress={id === null ? undefined : () => openMerchant(food, id)}
      style={({ pressed }) => [styles.card, pressed ? foodStyles.pressed : null]}
    >
      <FoodPicture
        uri={card.photo}
        style={styles.cardPicture}
        alt={card.name}
        icon="restaurant"
        iconSize={40}
      />
      <View style={styles.cardBody}>
        <View style={styles.titleRow}>
          <Text testID={`merchants-card-${index}-name`} style={styles.cardTitle} numberOfLines={1}>
            {card.name}
          </Text>
          {card.distance !== null ? (
            <View style={styles.chip}>
              <Text testID={`merchants-card-${index}-distance`} style={styles.chipText}>
                {card.distance}
              </Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.topMenu} numberOfLines={1}>
          {card.topMenu}
        </Text>
        <View style={styles.addressRow}>
          <Icon name="location-on" size={16} color={FoodColors.grey} />
          <Text style={styles.address} numberOfLines={1}>
            {card.address}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The partner restaurants, with the best-selling dishes above them, and the way into the food
 * search. Pulling the list down loads it again.
 */
export const MerchantsView = observer(function MerchantsView() {
  // The same controller is handed to the strip, the cards and openMerchant, so the detail screen
  // sees the load that a tap starts. The only fetch called in this component is the one in
  // refresh; the first load has to be started elsewhere.
  const food = useController(FoodController, newFoodController);
  // Kept apart from the controller's isLoading: this flag drives only the pull-down spinner, while
  // isLoading decides about the placeholders. A load that nobody pulled for thus doesn't show the
  // pull spinner.
  const [refreshing, setRefreshing] = useState(false);

  const refresh = useCallback(async () => {
    // Set before the wait, because RefreshControl shows what its refreshing prop says; if it
    // stayed false, the spinner would spring back while the load is still running.
    setRefreshing(true);
    try {
      await food.fetchMerchants();
    } finally {
      // In finally, so the spinner stops after a failed load as well; otherwise it would keep
      // turning.
      setRefreshing(false);
    }
  }, [food]);

  // The strip takes one entry however many dishes it holds: 5 best sellers and 3 restaurants make
  // 4 entries. Without best sellers the restaurants are used as they are, and no empty strip is
  // drawn.
  const entries: ListEntry[] =
    food.bestSellers.length > 0 ? [BEST_SELLERS, ...food.merchants] : food.merchants;

  let body;
  // Placeholders appear only while there is nothing to show yet. During a reload with restaurants
  // still held, the next branch applies, which keeps the list and its pull spinner mounted.
  if (food.isLoading && food.merchants.length === 0) {
    body = (
      <View testID="merchants-loading" style={styles.list} aria-busy accessibilityLabel="Memuat restoran">
        {[0, 1, 2, 3].map((i) => (
          <View key={i} style={styles.placeholder}>
            <ShimmerListCard />
          </View>
        ))}
      </View>
    );
  } else if (food.merchants.length > 0) {
    // With the strip at entry 0, the first restaurant is entry 1 and is passed index 1 - 1 = 0;
    // without the strip it is entry 0 and keeps index 0. Its test id is "merchants-card-0" either
    // way. The keys use the list position instead, so that restaurant with id 9 has "9-1" or
    // "9-0", and the strip has the fixed key "best-sellers".
    body = (
      <FlatList
        testID="merchants-list"
        data={entries}
        keyExtractor={(item, index) =>
          item === BEST_SELLERS ? 'best-sellers' : `${String((item as JsonRecord).id)}-${index}`
        }
        renderItem={({ item, index }) =>
          item === BEST_SELLERS ? (
            <BestSellerSection food={food} />
          ) : (
            <MerchantCard
              food={food}
              merchant={item}
              index={entries[0] === BEST_SELLERS ? index - 1 : index}
            />
          )
        }
        contentContainerStyle={styles.list}
        initialNumToRender={5}
        maxToRenderPerBatch={5}
        windowSize={7}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            colors={[FoodColors.navy]}
            tintColor={FoodColors.navy}
          />
        }
      />
    );
  } else {
    // Reached when no load is running and there are no restaurants. The choice depends on the
    // restaurants alone, not on the best sellers.
    body = (
      <View testID="merchants-empty" style={styles.empty}>
        <Icon name="storefront" size={64} color={FoodColors.placeholderIcon} />
        <Text style={styles.emptyTitle}>Belum ada restoran yang buka saat ini.</Text>
        <Text style={styles.emptyText}>Silakan coba kembali nanti atau gunakan pencarian kuliner.</Text>
      </View>
    );
  }

  // The app bar and the search box stand outside the chosen body, so the search can be reached in
  // all three states. The box only looks like an input: it is a button with text in it, and typing
  // begins on the search screen.
  return (
    <SafeAreaView testID="screen-merchants" style={styles.screen} edges={['top', 'left', 'right']}>
      <NavyAppBar
        title="ZunFood"
        backTestID="merchants-back"
        actions={
          <IconButton
            testID="merchants-search-action"
            icon="search"
            label="Cari Makanan & Resto"
            color={FoodColors.onNavy}
            onPress={openSearch}
          />
        }
      />
      <View style={styles.searchHolder}>
        <Pressable
          testID="merchants-search"
          accessibilityRole="button"
          onPress={openSearch}
          style={({ pressed }) => [styles.searchBox, pressed ? foodStyles.pressed : null]}
        >
          <Icon name="search" size={22} color={FoodColors.grey} />
          <Text style={styles.searchText}>Mau makan apa hari ini? Cari makanan atau resto...</Text>
        </Pressable>
      </View>
      <View style={styles.body}>{body}</View>
    </SafeAreaView>
  );
});

/**
 * Some sizes belong together: a best-seller card and its picture are both 145 wide, so a change to
 * one needs the other. The cards hide overflow so that the square picture follows their rounded
 * corners. soldBadge is positioned absolutely within the view around the picture, which keeps it
 * in the picture's top left corner without taking up layout space. In the list card, flex: 1 on
 * title and address leaves room for the chip and the icon.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: FoodColors.background },
  body: { flex: 1 },
  searchHolder: { backgroundColor: FoodColors.navy, paddingHorizontal: 16, paddingBottom: 14 },
  searchBox: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: theme.radii.control,
    backgroundColor: FoodColors.surface,
  },
  searchText: {
    flex: 1,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    color: FoodColors.grey,
  },
  list: { paddingVertical: 8 },
  placeholder: { marginHorizontal: 16, marginVertical: 8 },
  card: {
    marginHorizontal: 16,
    marginVertical: 8,
    borderRadius: theme.radii.control,
    backgroundColor: FoodColors.surface,
    overflow: 'hidden',
    elevation: 2,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  cardPicture: { width: '100%', height: 150 },
  cardBody: { padding: 12, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: {
    flex: 1,
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.bodyLarge,
    color: FoodColors.nearBlack,
  },
  chip: {
    borderRadius: theme.radii.pill,
    backgroundColor: FoodColors.navyTint,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  chipText: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.caption,
    color: FoodColors.navy,
  },
  topMenu: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.label, color: theme.colors.textBody },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  address: {
    flex: 1,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.small,
    color: FoodColors.grey,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  emptyTitle: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.subtitle,
    color: FoodColors.nearBlack,
    textAlign: 'center',
  },
  emptyText: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    color: FoodColors.grey,
    textAlign: 'center',
  },
  favourite: {
    borderRadius: theme.radii.pill,
    backgroundColor: FoodColors.orangeTint,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  favouriteText: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.caption,
    color: FoodColors.darkOrange,
  },
  strip: { minHeight: 205, paddingHorizontal: 12, gap: 10 },
  bestSeller: {
    width: 145,
    borderRadius: theme.radii.control,
    backgroundColor: FoodColors.surface,
    overflow: 'hidden',
    elevation: 2,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    marginVertical: 4,
  },
  bestSellerPicture: { width: 145, height: 100 },
  soldBadge: {
    position: 'absolute',
    top: 6,
    left: 6,
    borderRadius: theme.radii.badge,
    backgroundColor: FoodColors.darkOrange,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  soldBadgeText: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.tiny,
    color: FoodColors.onNavy,
  },
  bestSellerTexts: { padding: 8, gap: 2 },
  bestSellerName: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.label,
    color: FoodColors.nearBlack,
  },
  bestSellerMerchant: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.small,
    color: FoodColors.grey,
  },
  bestSellerPrice: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.label,
    color: FoodColors.navy,
  },
  discounted: { color: FoodColors.green },
});
