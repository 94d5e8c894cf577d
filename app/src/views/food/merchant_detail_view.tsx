/*
 * Draws the screen of one restaurant, the sheet that adds a dish to the cart, and the bar that
 * leads to the checkout. openMerchant starts the load on the controller and pushes the screen
 * without passing an id, so the result reaches the screen only through the controller's state. A
 * tap on a menu card opens the sheet, which holds the portions and the note locally and gives them
 * to addToCart on submit. The cart bar reads the same controller and is redrawn when the cart it
 * reads changes.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FoodController, type JsonRecord } from '../../controllers/food_controller';
import { AppTheme } from '../../core/theme';
import { textOr } from '../../core/utils';
import { navigation } from '../../state/navigation_service';
import { overlay, type CloseOverlay } from '../../state/overlay_service';
import { useController } from '../../state/use_controller';
import { Icon } from '../../widgets/icon';
import { MIN_TOUCH_TARGET } from '../../widgets/icon_button';
import { textsLabel } from '../../widgets/spoken_label';
import { TextField } from '../../widgets/text_field';
import { openCheckout } from './checkout_view';
import { FoodColors, FoodPicture, FoodScreens, NavyAppBar, PortionStepper, foodStyles } from './food_parts';
import { addToCartLabel, dishPrices, merchantMoney, openingHoursText, photoOf } from './food_texts';
import { newFoodController } from './new_food_controller';

/**
 * Read once when the module loads, from the light theme. It has to stand above the styles at the
 * end, because StyleSheet.create runs at load time and already needs its fonts, sizes and radii.
 */
const theme = AppTheme.lightTheme;

/** Starts loading the restaurant, then opens its screen, which shows it as it arrives. */
export function openMerchant(food: FoodController, merchantId: number): void {
  // The fetch is called before the push, so whatever the controller sets synchronously is already
  // there at the screen's first render. Neither promise is awaited; the id goes to the controller
  // alone, and the screen gets empty props.
  void food.fetchMerchantDetail(merchantId);
  void navigation.pushScreen(FoodScreens.merchant, MerchantDetailView, {});
}

/** A dish's price as the menu card and the add sheet show it (the merchant screen's "Rp. " form). */
function DishPrice({ menu, testID, large = false }: { menu: JsonRecord; testID: string; large?: boolean }) {
  // dishPrices decides both the amounts and whether a discount applies, so no price is worked out
  // here. The testID is a prefix: "add-menu" gives "add-menu-price", and "merchant-menu-0" gives
  // "merchant-menu-0-price".
  const prices = dishPrices(menu);
  // Without a discount there is one line, with neither badge nor struck price.
  if (!prices.discounted) {
    return (
      <Text testID={`${testID}-price`} style={[styles.price, large ? styles.large : null]}>
        {merchantMoney(prices.price)}
      </Text>
    );
  }
  // With a discount the normal price moves to "-old-price" and is struck through, while "-price"
  // now holds the reduced one. In both branches "-price" therefore marks the amount that applies.
  // In the style array later entries win: discountPrice overrides the colour of price, and large
  // overrides its font size.
  return (
    <View style={styles.priceBlock}>
      <View style={styles.priceRow}>
        <View style={foodStyles.badge}>
          <Text testID={`${testID}-badge`} style={foodStyles.badgeText}>
            {prices.badge}
          </Text>
        </View>
        <Text testID={`${testID}-old-price`} style={[styles.oldPrice, foodStyles.strike]}>
          {merchantMoney(prices.price)}
        </Text>
      </View>
      <Text
        testID={`${testID}-price`}
        style={[styles.price, styles.discountPrice, large ? styles.large : null]}
      >
        {merchantMoney(prices.discountPrice)}
      </Text>
    </View>
  );
}

/** The add sheet's content: the dish, a note for the kitchen, the portions and the add button. */
function AddMenuSheet({
  food,
  menu,
  close,
}: {
  food: FoodController;
  menu: JsonRecord;
  /**
   * Handed in by the overlay service when it renders the sheet; calling it is how the submit
   * button dismisses the sheet.
   */
  close: CloseOverlay;
}) {
  // Starts at one portion and can't go below it: at 1, minus computes Math.max(1, 0) and stays at
  // 1. Plus has no upper limit here. Both buttons use the updater form, so two quick taps on plus
  // from 1 give 3 even if no redraw came between them.
  const [quantity, setQuantity] = useState(1);
  // Kept as typed and passed on unchanged; this component neither trims nor checks it, and the
  // dish can be added without one.
  const [note, setNote] = useState('');
  const name = textOr(menu.name, '');
  const add = () => {
    // A dish of another restaurant asks first; that dialog stays over the screen once the sheet closed.
    void food.addToCart(menu, quantity, note);
    // Runs as soon as addToCart has been called, without waiting for its promise. The sheet thus
    // goes away whatever the outcome, and nothing in it can report a result.
    close();
  };
  // The sheet scrolls so that its fields and button stay reachable when the keyboard or large text
  // takes up room. With keyboardShouldPersistTaps set to "handled", a tap on the stepper or the
  // submit button works at once while the note is being typed, instead of only closing the
  // keyboard. The button's text is rebuilt from the dish and the current quantity.
  return (
    <ScrollView
      testID="add-menu-sheet"
      contentContainerStyle={styles.sheet}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.sheetTitle} accessibilityRole="header">
        {name}
      </Text>
      <DishPrice menu={menu} testID="add-menu" large />
      <TextField
        testID="add-menu-note"
        label="Catatan (Opsional)"
        hint="Misal: Pedas, tanpa bawang"
        value={note}
        onChangeText={setNote}
        returnKeyType="done"
      />
      <View style={styles.sheetStepper}>
        <PortionStepper
          testID="add-menu"
          name={name}
          quantity={quantity}
          onMinus={() => setQuantity((q) => Math.max(1, q - 1))}
          onPlus={() => setQuantity((q) => q + 1)}
        />
      </View>
      <Pressable
        testID="add-menu-submit"
        accessibilityRole="button"
        onPress={add}
        style={({ pressed }) => [styles.submit, pressed ? foodStyles.pressed : null]}
      >
        <Text style={styles.submitLabel}>{addToCartLabel(menu, quantity)}</Text>
      </Pressable>
    </ScrollView>
  );
}

/** Opens the add sheet of a dish of the restaurant on screen. */
export function showAddMenuDialog(food: FoodController, menu: JsonRecord): void {
  // The label falls back to "Tambah Menu" for a dish without a name, while the title inside the
  // sheet falls back to empty text. The callback form is needed because the sheet's content must
  // receive the close function that belongs to this opening.
  void overlay.showSheet((close) => <AddMenuSheet food={food} menu={menu} close={close} />, {
    label: textOr(menu.name, 'Tambah Menu'),
  });
}

/**
 * One row of the menu, and a single button as a whole: the add icon at its end has no press
 * handler of its own. The index serves only the test ids.
 */
function MenuCard({ food, menu, index }: { food: FoodController; menu: JsonRecord; index: number }) {
  const name = textOr(menu.name, '');
  const description = textOr(menu.description, '');
  // Needed here for the spoken label, although DishPrice calls dishPrices again for the visible
  // text. Both use the same record, so what is read aloud and what is drawn agree. A discounted
  // dish is announced with badge, normal price and reduced price; otherwise the two discount parts
  // are passed as null.
  const prices = dishPrices(menu);
  const testID = `merchant-menu-${index}`;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      {...textsLabel(
        name,
        description,
        prices.discounted ? prices.badge : null,
        merchantMoney(prices.price),
        prices.discounted ? merchantMoney(prices.discountPrice) : null,
      )}
      onPress={() => showAddMenuDialog(food, menu)}
      style={({ pressed }) => [styles.menuCard, pressed ? foodStyles.pressed : null]}
    >
      <FoodPicture uri={photoOf(menu)} style={styles.menuPicture} alt={name} icon="fastfood" />
      <View style={styles.menuTexts}>
        <Text testID={`${testID}-name`} style={styles.menuName}>
          {name}
        </Text>
        {description !== '' ? (
          <Text style={styles.description} numberOfLines={2}>
            {description}
          </Text>
        ) : null}
        <DishPrice menu={menu} testID={testID} />
      </View>
      <Icon name="add-circle" size={30} color={FoodColors.amber} />
    </Pressable>
  );
}

/** The bottom bar with the cart (whatever restaurant it belongs to) and the way to the checkout. */
const CartBar = observer(function CartBar({ food }: { food: FoodController }) {
  // An empty cart removes the bar entirely, so the menu gets its room. The observer wrapper tracks
  // this read, which lets the bar appear with the first item without the screen passing anything
  // new. The count shown below is the number of cart entries; quantities are not added up here.
  if (food.cartItems.length === 0) return null;
  // Claims the bottom safe area itself, because the screen's own SafeAreaView covers only top,
  // left and right.
  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.cartBar} testID="merchant-cart-bar">
      <View style={styles.cartTexts}>
        <Text testID="merchant-cart-count" style={styles.cartCount}>{`${food.cartItems.length} Item`}</Text>
        <Text testID="merchant-cart-total" style={styles.cartTotal}>
          {merchantMoney(food.cartTotal)}
        </Text>
      </View>
      <Pressable
        testID="merchant-checkout"
        accessibilityRole="button"
        onPress={() => void openCheckout(food)}
        style={({ pressed }) => [styles.checkout, pressed ? foodStyles.pressed : null]}
      >
        <Text style={styles.checkoutLabel}>Checkout</Text>
      </Pressable>
    </SafeAreaView>
  );
});

/**
 * One restaurant: its name, address and opening hours, and its menu, from which dishes go into
 * the cart through the add sheet; the cart bar leads to the checkout. It shows whatever
 * restaurant `FoodController` holds, and redraws when another one arrives.
 */
export const MerchantDetailView = observer(function MerchantDetailView() {
  // Must yield the same controller that openMerchant was given, since the load was started on that
  // one and no id arrives through props.
  const food = useController(FoodController, newFoodController);
  const detail = food.merchantDetail;
  // The detail counts as loaded once it has at least one field; an object without keys means
  // nothing has arrived.
  const loaded = Object.keys(detail).length > 0;
  const name = textOr(detail.name, '');
  // Null means there are no hours to show, and the whole row with its clock icon is then left out.
  const hours = openingHoursText(detail);

  // Built as an element and given to the list as its header, so it scrolls away with the dishes
  // and still shows when the restaurant has no menu.
  const header = (
    <View style={styles.header}>
      <Text testID="merchant-name" style={styles.name} accessibilityRole="header">
        {name}
      </Text>
      <View style={styles.infoRow}>
        <Icon name="location-on" size={18} color={FoodColors.grey} />
        <Text testID="merchant-address" style={styles.info}>
          {textOr(detail.address, '')}
        </Text>
      </View>
      {hours !== null ? (
        <View style={styles.infoRow}>
          <Icon name="access-time" size={18} color={FoodColors.grey} />
          <Text testID="merchant-hours" style={styles.info}>
            {hours}
          </Text>
        </View>
      ) : null}
    </View>
  );

  // The spinner needs both conditions: a load that runs while a detail is held leaves the list in
  // place. List keys join id and position, so dishes that share an id stay distinct: id 7 at
  // positions 0 and 3 gives "7-0" and "7-3".
  return (
    <SafeAreaView testID="screen-merchant-detail" style={styles.screen} edges={['top', 'left', 'right']}>
      <NavyAppBar
        title={detail.name === undefined || detail.name === null ? 'Loading...' : name}
        backTestID="merchant-back"
      />
      {food.isLoading && !loaded ? (
        <View style={styles.centre} testID="merchant-loading">
          <ActivityIndicator size="large" color={FoodColors.navy} accessibilityLabel="Memuat restoran" />
        </View>
      ) : (
        <FlatList
          testID="merchant-menus"
          style={styles.body}
          data={food.menus}
          keyExtractor={(menu, index) => `${String(menu.id)}-${index}`}
          renderItem={({ item, index }) => <MenuCard food={food} menu={item} index={index} />}
          ListHeaderComponent={header}
          ListEmptyComponent={
            <Text testID="merchant-no-menus" style={styles.noMenus}>
              Tidak ada menu tersedia
            </Text>
          }
          contentContainerStyle={styles.list}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={7}
        />
      )}
      <CartBar food={food} />
    </SafeAreaView>
  );
});

/**
 * The flex: 1 on info, menuTexts and cartTexts makes those texts take the width left beside the
 * fixed icon, picture or button, so long text wraps instead of pushing its neighbour out.
 * MIN_TOUCH_TARGET is a minimum height, so cards and the checkout button can still grow with
 * larger text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: FoodColors.background },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingBottom: 16 },
  header: { backgroundColor: FoodColors.surface, padding: 16, gap: 6, marginBottom: 8 },
  name: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.headline,
    color: FoodColors.nearBlack,
  },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  info: {
    flex: 1,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.label,
    color: theme.colors.textBody,
  },
  noMenus: {
    textAlign: 'center',
    padding: 32,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    color: FoodColors.grey,
  },
  menuCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginVertical: 6,
    padding: 12,
    minHeight: MIN_TOUCH_TARGET,
    borderRadius: theme.radii.control,
    backgroundColor: FoodColors.surface,
  },
  menuPicture: { width: 80, height: 80, borderRadius: 8 },
  menuTexts: { flex: 1, gap: 4 },
  menuName: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.bodyLarge,
    color: FoodColors.nearBlack,
  },
  description: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.small, color: FoodColors.grey },
  priceBlock: { gap: 2 },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  oldPrice: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.small },
  price: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.body,
    color: FoodColors.navy,
  },
  discountPrice: { color: FoodColors.green },
  large: { fontSize: theme.fontSizes.title },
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
  cartTexts: { flex: 1 },
  cartCount: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.label, color: FoodColors.grey },
  cartTotal: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.headline,
    color: FoodColors.navy,
  },
  checkout: {
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 24,
    justifyContent: 'center',
    borderRadius: theme.radii.control,
    backgroundColor: FoodColors.navy,
  },
  checkoutLabel: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.subtitle,
    color: FoodColors.onNavy,
  },
  sheet: { padding: 20, gap: 16 },
  sheetTitle: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.headline,
    color: FoodColors.nearBlack,
  },
  sheetStepper: { alignItems: 'center' },
  submit: {
    minHeight: 52,
    paddingHorizontal: 16,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: theme.radii.tile,
    backgroundColor: FoodColors.navy,
  },
  submitLabel: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.subtitle,
    color: FoodColors.onNavy,
    textAlign: 'center',
  },
});
