/*
 * Runs the food search screen, with one FoodController holding the search and the cart. Typed
 * text, a popular word or a category chip goes to that controller's searchFood, and the screen
 * picks its body from the search state it reads back. Tapping a dish opens the order sheet, whose
 * two buttons add the dish to the cart and then lead on to the checkout or to the dish's
 * restaurant. The result cards and the bar at the bottom read the same cart. Only the text in the
 * field, the debounce timer and the sheet's number of portions and note are kept locally.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ALL_CATEGORIES, FoodController, type JsonRecord } from '../../controllers/food_controller';
import { AppTheme } from '../../core/theme';
import { Formatter } from '../../core/utils';
import { haptics } from '../../platform/haptics';
import { navigation } from '../../state/navigation_service';
import { overlay, type CloseOverlay } from '../../state/overlay_service';
import { useController } from '../../state/use_controller';
import { Icon } from '../../widgets/icon';
import { IconButton, MIN_TOUCH_TARGET } from '../../widgets/icon_button';
import { textsLabel } from '../../widgets/spoken_label';
import { TextField } from '../../widgets/text_field';
import { openCheckout } from './checkout_view';
import { FoodColors, FoodPicture, PortionStepper, foodStyles } from './food_parts';
import { addAndPayLabel, searchMenuCard, searchMerchantCard } from './food_texts';
import { openMerchant } from './merchant_detail_view';
import { newFoodController } from './new_food_controller';

/**
 * Read once when the module loads, so the styles below hold the light theme's values and do not
 * follow a later change of theme.
 */
const theme = AppTheme.lightTheme;

/** How long the field must rest before what was typed is searched. */
export const SEARCH_DEBOUNCE_MS = 350;

/**
 * Each string does three jobs: it is the chip's text, the value handed to searchFood and the value
 * compared with selectedCategory. Rewording one therefore changes what is searched as well as what
 * is shown. The entries must stay distinct, because they are also the chips' React keys and part
 * of their test ids.
 */
export const FOOD_CATEGORIES = [
  ALL_CATEGORIES,
  'Ayam & Bebek',
  'Bakso & Mie',
  'Nasi Goreng',
  'Kopi & Minuman',
  'Camilan & Snack',
  'Seafood',
] as const;

/**
 * A tapped word goes into the field and is searched exactly as written here. The words double as
 * React keys and test ids, so a duplicate would clash.
 */
export const POPULAR_SEARCHES = [
  'Ayam Geprek',
  'Es Teh Jumbo',
  'Kopi Susu',
  'Nasi Goreng',
  'Mie Pangsit',
  'Bakso Mercon',
  'Pisang Crispy',
] as const;

/**
 * The vibration is an extra: a rejected promise is swallowed here, so a device that cannot vibrate
 * neither raises an unhandled rejection nor holds up the change to the cart.
 */
const tap = () => void haptics.selectionClick().catch(() => {});

/**
 * Opens the checkout for the cart; the cart's restaurant is loaded first when another one is in
 * view, so the distance is measured from the restaurant that cooks the order.
 */
function goToCheckout(food: FoodController): Promise<void> {
  return openCheckout(food);
}

// ---- cards -----------------------------------------------------------------------------------

function MerchantCard({
  food,
  merchant,
  testID,
}: {
  food: FoodController;
  merchant: JsonRecord;
  /**
   * Prefix of the ids inside the card: "food-result-merchant-0" gives
   * "food-result-merchant-0-name" and, when a distance is known,
   * "food-result-merchant-0-distance".
   */
  testID: string;
}) {
  // The raw record is turned into display values once, and the spoken label is built from the same
  // four values as the visible texts, so the two cannot drift apart. A null distance leaves out
  // both the pin icon and its text.
  const card = searchMerchantCard(merchant);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      {...textsLabel(card.name, card.subtitle, card.rating, card.distance)}
      onPress={() => {
        // A record without a positive id still shows its card, but a tap on it does nothing, since
        // there is no restaurant page to ask for.
        if (card.id > 0) openMerchant(food, card.id);
      }}
      style={({ pressed }) => [styles.card, pressed ? foodStyles.pressed : null]}
    >
      <FoodPicture uri={card.photo} style={styles.merchantPicture} alt={card.name} icon="store" />
      <View style={styles.grow}>
        <Text testID={`${testID}-name`} style={styles.cardTitle} numberOfLines={1}>
          {card.name}
        </Text>
        <Text style={styles.grey} numberOfLines={1}>
          {card.subtitle}
        </Text>
        <View style={styles.row}>
          <Icon name="star" size={16} color={FoodColors.amber} />
          <Text style={styles.smallDark}>{card.rating}</Text>
          {card.distance !== null ? (
            <>
              <Icon name="location-on" size={16} color={FoodColors.grey} />
              <Text testID={`${testID}-distance`} style={styles.smallDark}>
                {card.distance}
              </Text>
            </>
          ) : null}
        </View>
      </View>
      <Icon name="arrow-forward-ios" size={16} color={FoodColors.grey} />
    </Pressable>
  );
}

/** The portions of a dish already in the cart, or the "Pesan" button. */
const MenuCartControl = observer(function MenuCartControl({
  food,
  menu,
  name,
  testID,
  onOrder,
}: {
  food: FoodController;
  menu: JsonRecord;
  name: string;
  testID: string;
  /**
   * Used only while the dish is not in the cart. Once it is, the stepper takes the button's place
   * and talks to the controller directly.
   */
  onOrder: () => void;
}) {
  // This read is why the control is an observer of its own: the card around it is a plain
  // component, so a change in the cart redraws the control without the card having to redraw.
  const quantity = food.getMenuCartQuantity(menu.id);
  // The count alone decides which control appears. At 0 the card offers "Pesan"; from 1 on it
  // offers the stepper, and when the count falls back to 0 the button returns.
  if (quantity > 0) {
    return (
      <PortionStepper
        testID={`${testID}-stepper`}
        name={name}
        quantity={quantity}
        color={FoodColors.green}
        minusRemoves
        onMinus={() => {
          tap();
          // Sends a change of -1, not a new total. With minusRemoves the minus button stays
          // enabled at 1, so this call is also made for the last portion.
          food.updateCartQuantityByMenuId(menu.id, -1);
        }}
        onPlus={() => {
          tap();
          // Adds one portion straight away, with no note and no callback, unlike the order sheet,
          // which passes both. The promise is not awaited; the new number appears when the
          // observed count changes.
          void food.addToCartFromSearch(menu, 1);
        }}
      />
    );
  }
  // The first portion goes through the order sheet, where a note and a quantity can be chosen;
  // only later portions are added from the card itself.
  return (
    <Pressable
      testID={`${testID}-order`}
      accessibilityRole="button"
      accessibilityLabel={`Pesan ${name}`}
      onPress={onOrder}
      style={({ pressed }) => [styles.orderButton, pressed ? foodStyles.pressed : null]}
    >
      <Icon name="add" size={18} color={FoodColors.onNavy} />
      <Text style={styles.orderText}>Pesan</Text>
    </Pressable>
  );
});

function MenuCard({ food, menu, testID }: { food: FoodController; menu: JsonRecord; testID: string }) {
  // With a discount the card shows the badge, the old price struck through and the discount price
  // in green; without one it shows the plain price. The name button's spoken label uses unitPrice,
  // because the row of prices is kept out of the accessibility order.
  const card = searchMenuCard(menu);
  // One handler serves the picture, the name, the prices and the "Pesan" button, so all four lead
  // to the same sheet.
  const open = () => showOrderModal(food, menu);
  const openItsMerchant = () => {
    // As on the restaurant card, an id of 0 or below makes the link do nothing instead of opening
    // a page for no restaurant.
    if (card.merchantId > 0) openMerchant(food, card.merchantId);
  };
  // The outer element is a plain View because the card holds several separate targets: the dish,
  // its restaurant and the cart control. Wrapping them in one Pressable would nest buttons and
  // hide the inner ones from a screen reader.
  return (
    <View testID={testID} style={styles.card}>
      {/* The picture and the prices open the sheet for a touch too; the dish's name is the button
          a screen reader and the keyboard reach, so they are left out of the focus order. */}
      <Pressable
        testID={`${testID}-open`}
        accessible={false}
        focusable={false}
        onPress={open}
        style={styles.menuMain}
      >
        <FoodPicture uri={card.photo} style={styles.menuPicture} alt={card.name} icon="restaurant" />
      </Pressable>
      <View style={styles.grow}>
        <Pressable
          testID={`${testID}-name-button`}
          onPress={open}
          accessibilityRole="button"
          {...textsLabel(card.name, Formatter.rupiah(card.unitPrice))}
          style={styles.nameButton}
        >
          <Text testID={`${testID}-name`} style={styles.cardTitle} numberOfLines={1}>
            {card.name}
          </Text>
        </Pressable>
        <Pressable
          testID={`${testID}-merchant`}
          accessibilityRole="link"
          onPress={openItsMerchant}
          style={styles.merchantRow}
        >
          <Icon name="storefront" size={16} color={FoodColors.navy} />
          <Text style={styles.merchantName} numberOfLines={1}>
            {card.merchant}
          </Text>
          {card.distance !== null ? <Text style={styles.smallDark}>{card.distance}</Text> : null}
        </Pressable>
        <Pressable accessible={false} focusable={false} onPress={open} style={styles.rowWrap}>
          {card.discounted ? (
            <>
              <View style={foodStyles.badge}>
                <Text testID={`${testID}-badge`} style={foodStyles.badgeText}>
                  {card.badge}
                </Text>
              </View>
              <Text style={[styles.smallDark, foodStyles.strike]}>{Formatter.rupiah(card.price)}</Text>
              <Text testID={`${testID}-price`} style={[styles.price, styles.green]}>
                {Formatter.rupiah(card.discountPrice)}
              </Text>
            </>
          ) : (
            <Text testID={`${testID}-price`} style={styles.price}>
              {Formatter.rupiah(card.price)}
            </Text>
          )}
        </Pressable>
      </View>
      <MenuCartControl food={food} menu={menu} name={card.name} testID={testID} onOrder={open} />
    </View>
  );
}

// ---- order sheet -----------------------------------------------------------------------------

function OrderSheet({ food, menu, close }: { food: FoodController; menu: JsonRecord; close: CloseOverlay }) {
  const card = searchMenuCard(menu);
  // The portions chosen here belong to the sheet and do not touch the cart until one of its
  // buttons is pressed. They start at 1, and the stepper's minus is clamped with Math.max(1, q -
  // 1), so 2 becomes 1 and 1 stays 1.
  const [quantity, setQuantity] = useState(1);
  const [note, setNote] = useState('');
  // Shared by both buttons, which differ only in the step that follows. Closing the sheet and
  // moving on both wait for onSuccess, so until that is called the sheet stays open with its
  // quantity and note intact. The note is trimmed, so one made only of spaces is sent as an empty
  // string.
  const add = (then: () => void) =>
    void food.addToCartFromSearch(menu, quantity, {
      notes: note.trim(),
      onSuccess: () => {
        // The sheet closes before the next step runs, so the checkout or restaurant page is not
        // opened while the sheet still lies over the screen.
        close();
        then();
      },
    });
  return (
    <ScrollView testID="order-sheet" contentContainerStyle={styles.sheet} keyboardShouldPersistTaps="handled">
      <View style={styles.row}>
        <Text style={[styles.sheetTitle, styles.grow]} accessibilityRole="header">
          Detail Pesanan
        </Text>
        <IconButton
          testID="order-sheet-close"
          icon="close"
          label="Tutup"
          color={FoodColors.grey}
          onPress={() => close()}
        />
      </View>
      <View style={styles.divider} />
      <View style={styles.row}>
        <FoodPicture uri={card.photo} style={styles.sheetPicture} alt={card.name} icon="restaurant" />
        <View style={styles.grow}>
          <Text style={styles.cardTitle}>{card.name}</Text>
          <View style={styles.row}>
            <Icon name="store" size={16} color={FoodColors.grey} />
            <Text style={styles.grey}>{card.merchant}</Text>
          </View>
          <Text testID="order-sheet-price" style={[styles.price, card.discounted ? styles.green : null]}>
            {Formatter.rupiah(card.unitPrice)}
          </Text>
        </View>
      </View>
      <TextField
        testID="order-sheet-note"
        hint="Catatan (misal: pedas, tanpa es, banyakin kuah)"
        value={note}
        onChangeText={setNote}
        returnKeyType="done"
      />
      <View style={styles.row}>
        <Text style={[styles.quantityLabel, styles.grow]}>Jumlah Pesanan:</Text>
        <PortionStepper
          testID="order-sheet"
          name={card.name}
          quantity={quantity}
          onMinus={() => setQuantity((q) => Math.max(1, q - 1))}
          onPlus={() => setQuantity((q) => q + 1)}
        />
      </View>
      <Pressable
        testID="order-sheet-pay"
        accessibilityRole="button"
        onPress={() => add(() => void goToCheckout(food))}
        style={({ pressed }) => [styles.sheetButton, pressed ? foodStyles.pressed : null]}
      >
        <Icon name="payment" size={20} color={FoodColors.onNavy} />
        <Text style={styles.sheetButtonText}>{addAndPayLabel(menu, quantity)}</Text>
      </Pressable>
      <Pressable
        testID="order-sheet-more"
        accessibilityRole="button"
        onPress={() =>
          add(() => {
            // By now the dish is in the cart and the sheet is closed; without a positive
            // restaurant id only the move to the restaurant is left out, and the user stays on the
            // search screen.
            if (card.merchantId > 0) openMerchant(food, card.merchantId);
          })
        }
        style={({ pressed }) => [styles.sheetButton, styles.outlined, pressed ? foodStyles.pressed : null]}
      >
        <Icon name="storefront" size={20} color={FoodColors.navy} />
        <Text style={[styles.sheetButtonText, styles.navyText]} numberOfLines={1}>
          {`Tambah & Pilih Menu Lain di ${card.merchant}`}
        </Text>
      </Pressable>
    </ScrollView>
  );
}

/** Opens the order sheet of a dish of the results. */
export function showOrderModal(food: FoodController, menu: JsonRecord): void {
  // The sheet gets its own close function from the overlay service. The promise is dropped on
  // purpose: what follows an order is started inside the sheet, not from the result of showing it.
  void overlay.showSheet((close) => <OrderSheet food={food} menu={menu} close={close} />, {
    label: 'Detail Pesanan',
    fullHeight: true,
  });
}

// ---- the screen's parts ------------------------------------------------------------------------

const CategoryFilter = observer(function CategoryFilter({ food }: { food: FoodController }) {
  return (
    <View style={styles.categoryBar}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.categories}>
        {FOOD_CATEGORIES.map((category) => {
          // One category is held at a time, so choosing a chip replaces the previous choice,
          // although each chip is announced as a checkbox. Tapping the selected chip goes back to
          // ALL_CATEGORIES: with "Seafood" selected, a second tap on it searches all categories.
          // Only the category is passed on, not the text in the field.
          const selected = food.selectedCategory === category;
          return (
            <Pressable
              key={category}
              testID={`food-category-${category}`}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              onPress={() => void food.searchFood({ category: selected ? ALL_CATEGORIES : category })}
              style={[styles.chip, selected ? styles.chipSelected : null]}
            >
              {selected ? <Icon name="check" size={16} color={FoodColors.navy} /> : null}
              <Text style={[styles.chipText, selected ? styles.chipTextSelected : null]}>{category}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
});

const EmptyInitialView = observer(function EmptyInitialView({
  food,
  onWord,
}: {
  food: FoodController;
  /**
   * Handed up to the screen, because the word must also appear in the search field, whose text
   * lives there.
   */
  onWord: (word: string) => void;
}) {
  // The field takes the focus on opening, so the keyboard is usually up while this view shows.
  // With keyboardShouldPersistTaps set to "handled", the first tap reaches the word or card; by
  // default it would only close the keyboard. At most four restaurants are listed: ten loaded ones
  // give the first four, and with none the whole section, heading included, is left out.
  return (
    <ScrollView
      testID="food-search-initial"
      contentContainerStyle={styles.bodyContent}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.row}>
        <Icon name="trending-up" size={22} color={FoodColors.darkOrange} />
        <Text style={styles.heading} accessibilityRole="header">
          Pencarian Populer di Kalora
        </Text>
      </View>
      <View style={styles.words}>
        {POPULAR_SEARCHES.map((word) => (
          <Pressable
            key={word}
            testID={`food-popular-${word}`}
            accessibilityRole="button"
            onPress={() => onWord(word)}
            style={({ pressed }) => [styles.word, pressed ? foodStyles.pressed : null]}
          >
            <Text style={styles.wordText}>{word}</Text>
          </Pressable>
        ))}
      </View>
      {food.merchants.length > 0 ? (
        <>
          <Text style={styles.heading} accessibilityRole="header">
            Restoran Populer di Sekitarmu
          </Text>
          {food.merchants.slice(0, 4).map((merchant, index) => (
            <MerchantCard
              key={index}
              food={food}
              merchant={merchant}
              testID={`food-popular-merchant-${index}`}
            />
          ))}
        </>
      ) : null}
    </ScrollView>
  );
});

/**
 * One row of the flat result list. Headings carry the count they display; records carry their
 * position within their own section, not within the whole list. Keys and test ids are built from
 * that position, and the key function tells the two sorts apart by the presence of index.
 */
type ResultEntry =
  | { kind: 'menus-heading'; count: number }
  | { kind: 'menu'; record: JsonRecord; index: number }
  | { kind: 'merchants-heading'; count: number }
  | { kind: 'merchant'; record: JsonRecord; index: number };

const SearchResults = observer(function SearchResults({ food }: { food: FoodController }) {
  // Both result sets are flattened into one array so that a single list scrolls them. Two dishes
  // and one restaurant give five rows, keyed menus-heading, menu-0, menu-1, merchants-heading and
  // merchant-0. An empty section adds no heading, and because the kind is part of the key, menu-0
  // and merchant-0 do not collide.
  const entries: ResultEntry[] = [];
  if (food.searchMenus.length > 0) {
    entries.push({ kind: 'menus-heading', count: food.searchMenus.length });
    food.searchMenus.forEach((record, index) => entries.push({ kind: 'menu', record, index }));
  }
  if (food.searchMerchants.length > 0) {
    entries.push({ kind: 'merchants-heading', count: food.searchMerchants.length });
    food.searchMerchants.forEach((record, index) => entries.push({ kind: 'merchant', record, index }));
  }
  // The controller's arrays are read above, during this observer's own render, because FlatList
  // calls renderItem later, where reads would not be tracked. The list draws 8 rows at first and
  // keeps about seven screen heights mounted: the visible one and three on either side.
  return (
    <FlatList
      testID="food-search-results"
      data={entries}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.bodyContent}
      keyExtractor={(entry) => ('index' in entry ? `${entry.kind}-${entry.index}` : entry.kind)}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={7}
      renderItem={({ item }) => {
        // The kind narrows the type, so count is available only in the heading cases and record
        // and index only in the others. A new kind of row needs its own case here, or it would
        // render nothing.
        switch (item.kind) {
          case 'menus-heading':
            return (
              <View style={styles.row}>
                <Icon name="fastfood" size={20} color={FoodColors.navy} />
                <Text testID="food-search-menus-heading" style={styles.heading} accessibilityRole="header">
                  {`Menu Makanan (${item.count})`}
                </Text>
              </View>
            );
          case 'merchants-heading':
            return (
              <View style={styles.row}>
                <Icon name="storefront" size={20} color={FoodColors.darkOrange} />
                <Text
                  testID="food-search-merchants-heading"
                  style={styles.heading}
                  accessibilityRole="header"
                >
                  {`Restoran & Warung (${item.count})`}
                </Text>
              </View>
            );
          case 'menu':
            return <MenuCard food={food} menu={item.record} testID={`food-result-menu-${item.index}`} />;
          case 'merchant':
            return (
              <MerchantCard
                food={food}
                merchant={item.record}
                testID={`food-result-merchant-${item.index}`}
              />
            );
        }
      }}
    />
  );
});

/**
 * The query comes from the controller rather than from the field, so the title names the search
 * that was actually made, even while new text is being typed.
 */
function NoResultsView({ query }: { query: string }) {
  return (
    <View testID="food-search-none" style={styles.none}>
      <View style={styles.noneCircle}>
        <Icon name="search-off" size={48} color={FoodColors.darkOrange} />
      </View>
      <Text
        testID="food-search-none-title"
        style={styles.noneTitle}
      >{`Kuliner "${query}" belum ditemukan`}</Text>
      <Text style={styles.noneHint}>
        Coba gunakan kata kunci yang lebih umum seperti &quot;Ayam&quot;, &quot;Kopi&quot;, atau nama
        restoran.
      </Text>
    </View>
  );
}

const FloatingCartBar = observer(function FloatingCartBar({ food }: { food: FoodController }) {
  // With an empty cart the bar takes no room at all, and the results reach down to the bottom of
  // the screen.
  if (food.cartItems.length === 0) return null;
  // Counts portions, not lines: two lines with quantities 2 and 3 read "5 Item di Keranjang".
  const portions = food.cartItems.reduce((sum, line) => sum + line.quantity, 0);
  // The bar adds the bottom inset itself, since the screen's own SafeAreaView leaves that edge
  // out. Its background therefore fills the area under the button right to the screen's edge.
  return (
    <SafeAreaView testID="food-search-cart" edges={['bottom', 'left', 'right']} style={styles.cartBar}>
      <View style={styles.bagBox}>
        <Icon name="shopping-bag" size={24} color={FoodColors.navy} />
      </View>
      <View style={styles.grow}>
        <Text style={styles.grey} numberOfLines={1}>
          <Text testID="food-search-cart-count">{`${portions} Item di Keranjang`}</Text>
          {food.cartMerchantName !== '' ? (
            <>
              <Text> • </Text>
              <Text testID="food-search-cart-merchant" style={styles.green}>
                {food.cartMerchantName}
              </Text>
            </>
          ) : null}
        </Text>
        <Text testID="food-search-cart-total" style={styles.cartTotal}>
          {Formatter.rupiah(food.cartTotal)}
        </Text>
      </View>
      <Pressable
        testID="food-search-pay"
        accessibilityRole="button"
        onPress={() => void goToCheckout(food)}
        style={({ pressed }) => [styles.payButton, pressed ? foodStyles.pressed : null]}
      >
        <Text style={styles.orderText}>Bayar</Text>
        <Icon name="arrow-forward" size={18} color={FoodColors.onNavy} />
      </Pressable>
    </SafeAreaView>
  );
});

/**
 * Finds dishes and restaurants by text (searched once the field has rested for 350 ms) and by
 * category, orders a dish straight from the results and leads to the checkout. Before anything
 * is typed it offers popular words and nearby restaurants.
 */
export const FoodSearchView = observer(function FoodSearchView() {
  const food = useController(FoodController, newFoodController);
  // What stands in the field, which can run ahead of food.searchQuery, the text last searched. The
  // body below is chosen from the controller's state, so typing alone does not switch it.
  const [text, setText] = useState('');
  const field = useRef<TextInput>(null);
  // Holds the pending debounce timer, or null when none is waiting. It is a ref because changing
  // it must not redraw the screen, and later renders need to reach the same timer to cancel it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Asks for a cleared search when the screen mounts, so that it does not begin with an earlier
  // one, and again should the controller be replaced. The cleanup stops a waiting timer; otherwise
  // it could start a search for a screen that has gone.
  useEffect(() => {
    food.clearSearch();
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [food]);

  const onSearchChanged = (value: string) => {
    setText(value);
    if (timer.current !== null) clearTimeout(timer.current);
    // Each keystroke cancels the previous timer, so only the last text is searched. Typing "kopi"
    // with keys at 0, 100, 200 and 300 ms leads to one search, at about 650 ms. The value comes
    // from this call's argument, so the timer does not depend on which render's text it sees.
    timer.current = setTimeout(() => {
      timer.current = null;
      void food.searchFood({ query: value });
    }, SEARCH_DEBOUNCE_MS);
  };

  const clear = () => {
    setText('');
    food.clearSearch();
  };

  const searchWord = (word: string) => {
    setText(word);
    // The word is passed directly because setText takes effect only with the next render; reading
    // text here would still give the old contents.
    void food.searchFood({ query: word });
    // Gives up the focus and closes the keyboard, so that it does not cover the results.
    field.current?.blur();
    Keyboard.dismiss();
  };

  let body;
  // The order of these checks matters. A running search comes first, so old results or a "not
  // found" message do not show while new ones load. The opening view needs both an empty query and
  // ALL_CATEGORIES, so choosing "Seafood" with nothing typed leads to results. "Not found" remains
  // only when both lists are empty.
  if (food.isSearching) {
    body = (
      <View testID="food-search-busy" style={styles.none} aria-busy>
        <ActivityIndicator size="large" color={FoodColors.navy} aria-hidden />
        <Text style={styles.noneHint}>Mencari kuliner favoritmu...</Text>
      </View>
    );
  } else if (food.searchQuery === '' && food.selectedCategory === ALL_CATEGORIES) {
    body = <EmptyInitialView food={food} onWord={searchWord} />;
  } else if (food.searchMenus.length > 0 || food.searchMerchants.length > 0) {
    body = <SearchResults food={food} />;
  } else {
    body = <NoResultsView query={food.searchQuery} />;
  }

  return (
    <SafeAreaView testID="screen-food-search" style={styles.screen} edges={['top', 'left', 'right']}>
      <View style={styles.appBar}>
        <IconButton
          testID="food-search-back"
          icon="arrow-back"
          label="Kembali"
          color={FoodColors.nearBlack}
          onPress={() => navigation.back()}
        />
        <View style={styles.searchPill}>
          <Icon name="search" size={20} color={FoodColors.navy} />
          <TextInput
            ref={field}
            testID="food-search-field"
            accessibilityLabel="Cari makanan, minuman, atau resto"
            placeholder="Cari makanan, minuman, atau resto..."
            placeholderTextColor={FoodColors.grey}
            autoFocus
            value={text}
            onChangeText={onSearchChanged}
            onSubmitEditing={() => void food.searchFood({ query: text })}
            returnKeyType="search"
            style={styles.searchInput}
          />
          {text !== '' ? (
            <IconButton
              testID="food-search-clear"
              icon="cancel"
              label="Hapus pencarian"
              size={18}
              color={FoodColors.grey}
              onPress={clear}
            />
          ) : null}
        </View>
      </View>
      <CategoryFilter food={food} />
      <View style={styles.body}>{body}</View>
      <FloatingCartBar food={food} />
    </SafeAreaView>
  );
});

/**
 * Spread into the text styles below, so it has to be declared before them. The "as const" keeps
 * fontWeight as the literal 'bold'; widened to string, it would no longer fit React Native's text
 * style type.
 */
const bold = { fontFamily: theme.fonts.bold, fontWeight: 'bold' } as const;

/**
 * Some entries depend on others. Those laid over a base, such as chipSelected, green and outlined,
 * must come later in a style array, because the last value wins. In grow, minWidth 0 lets a long
 * name shrink and be cut to one line instead of pushing its neighbours out of the row. Round
 * shapes use half their size as radius: 96 and 48 for the circle, 42 and 21 for the search pill.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: FoodColors.background },
  body: { flex: 1 },
  bodyContent: { padding: 16, gap: 10 },
  grow: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  rowWrap: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 12,
    paddingVertical: 4,
    backgroundColor: FoodColors.surface,
    elevation: 1,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  searchPill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 42,
    paddingLeft: 12,
    borderRadius: 21,
    backgroundColor: theme.colors.fieldFill,
  },
  searchInput: {
    flex: 1,
    minWidth: 0,
    minHeight: 42,
    paddingHorizontal: 8,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    color: FoodColors.nearBlack,
  },
  categoryBar: { backgroundColor: FoodColors.surface },
  categories: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 14,
    borderRadius: theme.radii.pill,
    borderWidth: 1,
    borderColor: FoodColors.border,
  },
  chipSelected: { borderColor: FoodColors.navy, backgroundColor: FoodColors.navyTint },
  chipText: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.label, color: FoodColors.grey },
  chipTextSelected: { ...bold, color: FoodColors.navy },
  heading: { ...bold, fontSize: theme.fontSizes.subtitle, color: FoodColors.nearBlack, marginVertical: 6 },
  words: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  word: {
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: theme.radii.pill,
    backgroundColor: FoodColors.surface,
    borderWidth: 1,
    borderColor: FoodColors.border,
  },
  wordText: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.label, color: FoodColors.nearBlack },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    minHeight: MIN_TOUCH_TARGET,
    borderRadius: theme.radii.control,
    backgroundColor: FoodColors.surface,
  },
  cardTitle: { ...bold, fontSize: theme.fontSizes.body, color: FoodColors.nearBlack },
  grey: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.small, color: FoodColors.grey },
  smallDark: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.small,
    color: theme.colors.textBody,
  },
  green: { color: FoodColors.green },
  navyText: { color: FoodColors.navy },
  merchantPicture: { width: 65, height: 65, borderRadius: 8 },
  menuMain: { borderRadius: 8 },
  menuPicture: { width: 85, height: 85, borderRadius: 8 },
  nameButton: { alignSelf: 'stretch' },
  merchantRow: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 32 },
  merchantName: {
    flexShrink: 1,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.small,
    color: FoodColors.navy,
    textDecorationLine: 'underline',
  },
  price: { ...bold, fontSize: theme.fontSizes.body, color: FoodColors.navy },
  orderButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 12,
    borderRadius: theme.radii.control,
    backgroundColor: FoodColors.navy,
  },
  orderText: { ...bold, fontSize: theme.fontSizes.label, color: FoodColors.onNavy },
  none: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  noneCircle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: FoodColors.orangeTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noneTitle: {
    ...bold,
    fontSize: theme.fontSizes.subtitle,
    color: FoodColors.nearBlack,
    textAlign: 'center',
  },
  noneHint: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    color: FoodColors.grey,
    textAlign: 'center',
  },
  cartBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: FoodColors.surface,
    borderTopWidth: 1,
    borderTopColor: FoodColors.border,
  },
  bagBox: { padding: 10, borderRadius: theme.radii.control, backgroundColor: FoodColors.navyTint },
  cartTotal: { ...bold, fontSize: theme.fontSizes.subtitle, color: FoodColors.navy },
  payButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 18,
    borderRadius: theme.radii.control,
    backgroundColor: FoodColors.navy,
  },
  sheet: { padding: 20, gap: 14 },
  sheetTitle: { ...bold, fontSize: theme.fontSizes.headline, color: FoodColors.nearBlack },
  divider: { height: 1, backgroundColor: FoodColors.border },
  sheetPicture: { width: 70, height: 70, borderRadius: 8 },
  quantityLabel: { ...bold, fontSize: theme.fontSizes.body, color: FoodColors.nearBlack },
  sheetButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 52,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: theme.radii.tile,
    backgroundColor: FoodColors.navy,
  },
  outlined: { backgroundColor: FoodColors.surface, borderWidth: 1.5, borderColor: FoodColors.navy },
  sheetButtonText: {
    ...bold,
    flexShrink: 1,
    fontSize: theme.fontSizes.body,
    color: FoodColors.onNavy,
    textAlign: 'center',
  },
});
