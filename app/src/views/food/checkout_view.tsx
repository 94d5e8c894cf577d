/*
 * Draws the checkout of a food order and sends the order off. One `FoodController` is handed to
 * the cards; they read its observable state during render and write choices back through its
 * methods, so a new vehicle, voucher or delivery point shows up in the prices without the cards
 * knowing each other. Only the courier note is kept in the screen itself and joined to the address
 * when the order is placed. The map picker and the payment sheet return a value to their caller,
 * while the voucher sheet writes to the controller directly. `openCheckout` is the way in, because
 * the controller must be prepared before the screen is pushed.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FoodController, type JsonRecord } from '../../controllers/food_controller';
import { HomeController } from '../../controllers/home_controller';
import type { PlaceResult } from '../../controllers/order_controller';
import { WalletScreens } from '../../controllers/wallet_controller';
import { AppTheme } from '../../core/theme';
import { Formatter, textOf } from '../../core/utils';
import { navigation } from '../../state/navigation_service';
import { overlay, type CloseOverlay } from '../../state/overlay_service';
import { useController } from '../../state/use_controller';
import { Icon, type IconName } from '../../widgets/icon';
import { IconButton, MIN_TOUCH_TARGET } from '../../widgets/icon_button';
import { textsLabel } from '../../widgets/spoken_label';
import { TextField } from '../../widgets/text_field';
import { MAP_PICKER_SCREEN, MapPickerView } from '../home/map_picker_view';
import { TopUpView } from '../wallet/top_up_view';
import { FoodColors, FoodScreens, NavyAppBar, foodStyles } from './food_parts';
import {
  foodEstimateRange,
  oneDecimalKm,
  orderLineTexts,
  plainKm,
  vehicleName,
  voucherCard,
  walletRow,
} from './food_texts';
import { newFoodController } from './new_food_controller';

/**
 * Read once at module load; the style sheet at the end of the module is built from it at the same
 * time.
 */
const theme = AppTheme.lightTheme;

/**
 * `now` is a function rather than a date, so `Vehicles` gets a fresh time on each render and a
 * caller can supply a fixed clock.
 */
export interface CheckoutViewProps {
  /** The device clock; the arrival estimates are clock times. */
  now?: () => Date;
}

/**
 * Opens the checkout for the cart: the cart's restaurant is loaded first when another one is on
 * screen, so the delivery distance is measured from the restaurant that cooks the order.
 */
export async function openCheckout(food: FoodController): Promise<void> {
  // Must finish before the push, since the screen computes fees and estimates from
  // `deliveryDistance` as soon as it renders. If it rejects, the screen is not opened.
  await food.prepareCheckout();
  // The push is not awaited, so `openCheckout` resolves without waiting for the checkout to be
  // closed.
  void navigation.pushScreen(FoodScreens.checkout, CheckoutView, {});
}

/**
 * `value` is what the controller stores and `label` is what the user sees. The first entry doubles
 * as the fallback in `paymentLabel`, so the order matters. `PriceCard` also compares with the
 * literal 'zunpay' and has to follow if that value changes.
 */
const PAYMENT_CHOICES: readonly { value: string; label: string }[] = [
  { value: 'cash', label: '💵 Tunai' },
  { value: 'zunpay', label: '💳 Zun-Pay' },
];

/**
 * 'zunpay' gives "💳 Zun-Pay"; a value not in the list gives the first label, "💵 Tunai". Only the
 * text falls back, the stored method is left as it is.
 */
const paymentLabel = (method: string) =>
  PAYMENT_CHOICES.find((choice) => choice.value === method)?.label ?? PAYMENT_CHOICES[0].label;

// ---- delivery ------------------------------------------------------------------------------

const DeliveryCard = observer(function DeliveryCard({
  food,
  note,
  setNote,
}: {
  food: FoodController;
  /**
   * The note is owned by `CheckoutView` and passed down with its setter, because `placeOrder`
   * there has to read what is typed here.
   */
  note: string;
  setNote: (text: string) => void;
}) {
  const pickOnMap = async () => {
    // The picker is pushed as a screen of its own, and the promise settles with the place it hands
    // back.
    const result = await navigation.pushScreen<object, PlaceResult>(MAP_PICKER_SCREEN, MapPickerView, {});
    // Without a result, as when the picker is left with nothing chosen, the earlier address and
    // coordinates stay.
    if (!result) return;
    // Address and coordinates go in through one call, so the text on the card and the point that
    // is delivered to belong to the same place.
    food.setDeliveryLocation(result.address, result.latLng.latitude, result.latLng.longitude);
  };
  // The address is plain text that changes only through the map, so it cannot drift from its
  // coordinates; details such as a house number go into the note field instead.
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <Icon name="location-on" size={22} color={FoodColors.red} />
        <Text style={styles.cardTitle} accessibilityRole="header">
          Alamat Pengantaran
        </Text>
      </View>
      <Text testID="checkout-address" style={styles.address}>
        {food.deliveryAddress}
      </Text>
      <Pressable
        testID="checkout-pick-location"
        accessibilityRole="button"
        onPress={() => void pickOnMap()}
        style={({ pressed }) => [styles.textButton, pressed ? foodStyles.pressed : null]}
      >
        <Icon name="edit-location-alt" size={20} color={FoodColors.navy} />
        <Text style={styles.textButtonLabel}>Ubah Titik Lokasi Peta</Text>
      </Pressable>
      <TextField
        testID="checkout-note"
        hint="Keterangan detail (cth: Blok A No. 12, Pagar hitam)"
        value={note}
        onChangeText={setNote}
        multiline
        numberOfLines={2}
        inputStyle={styles.noteInput}
      />
    </View>
  );
});

// ---- vehicles ------------------------------------------------------------------------------

interface VehicleCardProps {
  /**
   * Colours the icon, and for the selected card also the border and the fee. `tintOf` compares it
   * with `FoodColors.navy`, so an accent other than navy gets the orange background tint.
   */
  accentColor: string;
  badgeColor: string;
  badgeTextColor: string;
  badgeText: string;
  /**
   * The bare amount; `VehicleCard` formats it as rupiah itself.
   */
  fee: number;
  icon: IconName;
  /**
   * The parent works this out from the controller. The card keeps no selection of its own, so a
   * tap shows only after `onTap` has changed the controller.
   */
  isSelected: boolean;
  subtitle: string;
  title: string;
  onTap: () => void;
  /**
   * Also the prefix for the ids of the inner texts: "checkout-vehicle-motor" yields
   * "checkout-vehicle-motor-subtitle" and "checkout-vehicle-motor-fee".
   */
  testID: string;
}

/** One courier option: its fee and estimate always shown, the selected one in its accent. */
function VehicleCard(props: VehicleCardProps) {
  const { accentColor, isSelected, testID } = props;
  // Formatted once and used for both the spoken label and the visible text, so the two cannot
  // differ.
  const fee = Formatter.rupiah(props.fee);
  // The whole card is one radio button, and `textsLabel` gets its four texts because they are
  // separate elements inside it. The checked state is given in both the native and the ARIA form.
  // Selection is shown by border, tint and a check icon, so it does not rest on colour alone.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ checked: isSelected }}
      aria-checked={isSelected}
      {...textsLabel(props.title, props.badgeText, props.subtitle, fee)}
      onPress={props.onTap}
      style={[
        styles.vehicle,
        isSelected
          ? { borderColor: accentColor, borderWidth: 2, backgroundColor: tintOf(accentColor) }
          : styles.vehicleIdle,
      ]}
    >
      <Icon name={props.icon} size={30} color={accentColor} />
      <View style={styles.grow}>
        <View style={styles.rowWrap}>
          <Text style={styles.vehicleTitle}>{props.title}</Text>
          <View style={[styles.vehicleBadge, { backgroundColor: props.badgeColor }]}>
            <Text style={[styles.vehicleBadgeText, { color: props.badgeTextColor }]}>{props.badgeText}</Text>
          </View>
        </View>
        <Text testID={`${testID}-subtitle`} style={styles.small}>
          {props.subtitle}
        </Text>
      </View>
      <Text
        testID={`${testID}-fee`}
        style={[styles.vehicleFee, { color: isSelected ? accentColor : FoodColors.nearBlack }]}
      >
        {fee}
      </Text>
      <Icon
        name={isSelected ? 'check-circle' : 'radio-button-unchecked'}
        size={22}
        color={isSelected ? accentColor : FoodColors.placeholderIcon}
      />
    </Pressable>
  );
}

/** The light tint behind a selected courier option. */
const tintOf = (accent: string) => (accent === FoodColors.navy ? FoodColors.navyTint : FoodColors.orangeTint);

/**
 * Shows the arrival estimate of the chosen courier above the two options. Both options keep their
 * own fee and estimate whichever is selected, so they can be compared before choosing.
 */
const Vehicles = observer(function Vehicles({ food, now }: { food: FoodController; now: () => Date }) {
  // Read once per render, so both ranges start from the same moment. There is no timer here: the
  // times move on only when something else causes a render.
  const at = now();
  // Both ranges are worked out each time, since each card shows its own; they differ only in the
  // vehicle passed in.
  const motor = foodEstimateRange('motor', food.deliveryDistance, at);
  const car = foodEstimateRange('mobil', food.deliveryDistance, at);
  // The headline repeats one of the two ranges instead of computing a third, so it matches the
  // selected card. A value other than 'mobil' uses the motor range.
  const chosen = food.selectedVehicle === 'mobil' ? car : motor;
  // `calculateDeliveryFee` is asked with a fixed vehicle for each card, independent of the
  // selection, whereas `PriceCard` shows `currentDeliveryFee`. The strings 'motor' and 'mobil' are
  // the values stored in the controller and must be the same in the estimate, the fee, the
  // comparison and the setter.
  return (
    <View>
      <Text style={styles.heading} accessibilityRole="header">
        Pilihan Armada Pengantar
      </Text>
      <View style={styles.estimate}>
        <Icon name="schedule" size={22} color={FoodColors.darkOrange} />
        <View style={styles.grow}>
          <Text
            testID="checkout-estimate"
            style={styles.estimateTitle}
          >{`Estimasi Pesanan Tiba: ${chosen}`}</Text>
          <Text testID="checkout-estimate-detail" style={styles.small}>
            {`Waktu penyiapan resto (~15 mnt) + Perjalanan kurir (${plainKm(food.deliveryDistance)} KM)`}
          </Text>
        </View>
      </View>
      <View style={styles.card} accessibilityRole="radiogroup">
        <VehicleCard
          testID="checkout-vehicle-motor"
          accentColor={FoodColors.darkOrange}
          badgeColor={FoodColors.regularBadge}
          badgeTextColor={FoodColors.darkGreen}
          badgeText="Reguler"
          fee={food.calculateDeliveryFee('motor')}
          icon="two-wheeler"
          isSelected={food.selectedVehicle === 'motor'}
          subtitle={`1 - 4 porsi • Est. ${motor}`}
          title="Kurir Motor"
          onTap={() => food.setSelectedVehicle('motor')}
        />
        <VehicleCard
          testID="checkout-vehicle-mobil"
          accentColor={FoodColors.navy}
          badgeColor={FoodColors.blueTint}
          badgeTextColor={FoodColors.darkBlue}
          badgeText="Katering / Box"
          fee={food.calculateDeliveryFee('mobil')}
          icon="directions-car"
          isSelected={food.selectedVehicle === 'mobil'}
          subtitle={`Porsi banyak / box • Est. ${car}`}
          title="Kurir Mobil"
          onTap={() => food.setSelectedVehicle('mobil')}
        />
      </View>
    </View>
  );
});

// ---- order lines and voucher ---------------------------------------------------------------

const OrderLines = observer(function OrderLines({ food }: { food: FoodController }) {
  // The lines are read-only here; quantities and notes are not edited at this step.
  return (
    <View>
      <Text style={styles.heading} accessibilityRole="header">
        Rincian Pesanan
      </Text>
      <View style={styles.card}>
        {food.cartItems.map((line, index) => {
          // Title, total and notes come ready to show from one helper, so this component does no
          // arithmetic or formatting on the cart line.
          const texts = orderLineTexts(line);
          // The index is part of the key because two cart lines may carry the same `menu_id`, and
          // React needs distinct keys among siblings. Lines after the first get a divider on top,
          // so a single line has none. Notes that are null leave no empty row.
          return (
            <View key={`${textOf(line.menu_id)}-${index}`} style={index > 0 ? styles.lineDivided : null}>
              <View style={styles.row}>
                <Text testID={`checkout-line-${index}`} style={[styles.lineTitle, styles.grow]}>
                  {texts.title}
                </Text>
                <Text testID={`checkout-line-${index}-total`} style={styles.lineTotal}>
                  {texts.total}
                </Text>
              </View>
              {texts.notes !== null ? (
                <Text testID={`checkout-line-${index}-notes`} style={styles.lineNotes}>
                  {texts.notes}
                </Text>
              ) : null}
            </View>
          );
        })}
      </View>
    </View>
  );
});

const VoucherBlock = observer(function VoucherBlock({
  food,
  home,
}: {
  food: FoodController;
  /**
   * Not read for drawing the block; it is passed on to the voucher sheet, which lists its
   * promotions.
   */
  home: HomeController;
}) {
  // Reading it during render subscribes the block, so applying a voucher in the sheet or removing
  // it here switches between the two looks without local state.
  const promo = food.appliedPromo;
  // Null stands for "no voucher", and the whole card is then one button that opens the sheet.
  if (promo === null) {
    return (
      <Pressable
        testID="checkout-voucher"
        accessibilityRole="button"
        onPress={() => showPromoBottomSheet(food, home)}
        style={({ pressed }) => [styles.voucher, pressed ? foodStyles.pressed : null]}
      >
        <Icon name="confirmation-number" size={28} color={FoodColors.darkOrange} />
        <View style={styles.grow}>
          <Text style={styles.voucherTitle}>Makin Hemat Pakai Voucher & Promo</Text>
          <Text style={styles.small}>Klaim diskon s/d 50% atau gratis ongkir</Text>
        </View>
        <View style={styles.claimPill}>
          <Text style={styles.claimText}>Klaim &gt;</Text>
        </View>
      </Pressable>
    );
  }
  // With a voucher applied the card itself is no longer pressable, only its remove link is;
  // another voucher can be picked after removing this one. The saving is the controller's
  // `discountAmount`, the same figure `PriceCard` subtracts on screen. The emoji is hidden from
  // screen readers because the title already says it.
  return (
    <View testID="checkout-voucher-applied" style={[styles.voucher, styles.voucherApplied]}>
      <Text style={styles.party} aria-hidden importantForAccessibility="no">
        🎉
      </Text>
      <View style={styles.grow}>
        <Text testID="checkout-voucher-title" style={styles.voucherTitle}>
          {`Voucher ${textOf(promo.code)} Berhasil Digunakan!`}
        </Text>
        <Text testID="checkout-voucher-saving" style={styles.small}>
          {`Hemat sebesar ${Formatter.rupiah(food.discountAmount)}`}
        </Text>
      </View>
      <Pressable
        testID="checkout-voucher-remove"
        accessibilityRole="button"
        accessibilityLabel="Hapus"
        onPress={() => food.removePromo()}
        style={styles.removeLink}
      >
        <Text style={styles.removeText}>Hapus</Text>
      </Pressable>
    </View>
  );
});

/** The voucher sheet: a typed code, and the home feed's promotions to pick from. */
const PromoSheet = observer(function PromoSheet({
  food,
  home,
  close,
}: {
  food: FoodController;
  home: HomeController;
  /**
   * Supplied by the overlay. The sheet calls it without a value, because its result is the promo
   * already stored in the controller.
   */
  close: CloseOverlay;
}) {
  // Belongs to the sheet alone. Typing does not touch the order until the text is applied.
  const [code, setCode] = useState('');
  // Held as text so that it can be compared with the listed promotions below; null when no voucher
  // is applied.
  const applied = food.appliedPromo === null ? null : textOf(food.appliedPromo.code);
  // The single way out for both typed and picked vouchers: apply first, then close, so the
  // checkout underneath already has the voucher when the sheet goes away.
  const use = (promo: JsonRecord) => {
    food.applyPromo(promo);
    close();
  };
  // Called by both the keyboard's done key and the "Pakai" button, so they behave alike.
  const useTyped = () => {
    // Spaces around the code are dropped and letters raised: " hemat10 " becomes "HEMAT10".
    // `autoCapitalize` is only a hint to the on-screen keyboard, so the conversion is still
    // needed.
    const typed = code.trim().toUpperCase();
    // Blank input does nothing: the sheet stays open and a voucher applied earlier is kept.
    if (typed === '') return;
    // A typed code makes a record with just these two fields, for example code "HEMAT10" and title
    // "Kupon HEMAT10", whereas a picked promotion is passed on whole.
    use({ code: typed, title: `Kupon ${typed}` });
  };
  // Taps are let through while the keyboard is open, so "Pakai" works on the first press after
  // typing. The list heading is left out when there are no promotions, and the code field remains
  // usable on its own.
  return (
    <ScrollView
      testID="voucher-sheet"
      contentContainerStyle={styles.sheet}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.row}>
        <Icon name="confirmation-number" size={24} color={FoodColors.darkOrange} />
        <Text style={[styles.cardTitle, styles.grow]} accessibilityRole="header">
          Voucher & Promo Diskon
        </Text>
        <IconButton
          testID="voucher-sheet-close"
          icon="close"
          label="Tutup"
          color={FoodColors.grey}
          onPress={() => close()}
        />
      </View>
      <View style={styles.divider} />
      <View style={styles.row}>
        <View style={styles.grow}>
          <TextField
            testID="voucher-code"
            hint="Punya kode promo lain?"
            value={code}
            onChangeText={setCode}
            autoCapitalize="characters"
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={useTyped}
          />
        </View>
        <Pressable
          testID="voucher-code-apply"
          accessibilityRole="button"
          onPress={useTyped}
          style={({ pressed }) => [styles.applyButton, pressed ? foodStyles.pressed : null]}
        >
          <Text style={styles.applyText}>Pakai</Text>
        </Pressable>
      </View>
      {home.promos.length > 0 ? (
        <Text style={styles.sheetHeading} accessibilityRole="header">
          Voucher Aktif Tersedia:
        </Text>
      ) : null}
      {home.promos.map((promo, index) => {
        // Used for display only; the button below passes the original `promo` record to the
        // controller.
        const card = voucherCard(promo);
        // Matches by code, not by object, so typing "HEMAT10" also marks a listed promotion whose
        // code is "HEMAT10".
        const isApplied = applied !== null && textOf(promo.code) === applied;
        // The index keeps keys and test ids distinct when two promotions share a code. The button
        // stays active on the applied card, where pressing it applies the same promo again and
        // closes the sheet. Its spoken label adds the code, since "Gunakan" alone would sound the
        // same on each card.
        return (
          <View
            key={`${card.code}-${index}`}
            testID={`voucher-${index}`}
            style={[styles.voucherCard, isApplied ? styles.voucherCardApplied : null]}
          >
            <View style={styles.grow}>
              <View style={styles.voucherBadge}>
                <Text style={styles.voucherBadgeText}>{card.badge}</Text>
              </View>
              <Text testID={`voucher-${index}-code`} style={styles.voucherCode}>
                {card.code}
              </Text>
              <Text style={styles.voucherCardTitle}>{card.title}</Text>
              <Text style={styles.small}>{card.description}</Text>
            </View>
            <Pressable
              testID={`voucher-${index}-use`}
              accessibilityRole="button"
              accessibilityLabel={`${isApplied ? 'Terpasang' : 'Gunakan'} ${card.code}`}
              onPress={() => use(promo)}
              style={[
                styles.useButton,
                { backgroundColor: isApplied ? FoodColors.green : FoodColors.darkOrange },
              ]}
            >
              <Text style={styles.useText}>{isApplied ? 'Terpasang' : 'Gunakan'}</Text>
            </Pressable>
          </View>
        );
      })}
    </ScrollView>
  );
});

/**
 * Passes the caller's controller instances into the sheet, so a voucher applied there changes the
 * very order shown behind it.
 */
export function showPromoBottomSheet(food: FoodController, home: HomeController): void {
  // The promise is dropped because the sheet reports through the controller; dismissing it without
  // a choice needs no handling.
  void overlay.showSheet((close) => <PromoSheet food={food} home={home} close={close} />, {
    label: 'Voucher & Promo Diskon',
    fullHeight: true,
  });
}

// ---- price card ----------------------------------------------------------------------------

function PaymentSheet({ current, close }: { current: string; close: CloseOverlay }) {
  // Changes nothing by itself: the picked value travels through `close` to `choosePayment` in
  // `PriceCard`, which updates the controller.
  return (
    <View testID="checkout-payment-sheet" style={styles.sheet}>
      <Text style={styles.cardTitle} accessibilityRole="header">
        Metode Pembayaran
      </Text>
      <View accessibilityRole="radiogroup">
        {PAYMENT_CHOICES.map((choice) => {
          // The values in the list are distinct, so at most one choice is checked.
          const checked = choice.value === current;
          // Choosing and closing are one tap. Tapping the choice that is already checked also
          // closes with its value, so the caller receives it again.
          return (
            <Pressable
              key={choice.value}
              testID={`checkout-payment-${choice.value}`}
              accessibilityRole="radio"
              accessibilityState={{ checked }}
              aria-checked={checked}
              onPress={() => close(choice.value)}
              style={styles.paymentChoice}
            >
              <Text style={[styles.grow, styles.paymentChoiceText]}>{choice.label}</Text>
              {checked ? <Icon name="check" size={22} color={FoodColors.navy} /> : null}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Mounted by `PriceCard` only while the method is 'zunpay', so paying in cash shows no balance.
 */
const BalanceRow = observer(function BalanceRow({ food }: { food: FoodController }) {
  // Read once, so the amount on screen is the one that was compared with the total.
  const balance = food.walletBalance;
  // Compared with `finalTotal`, not the food price, so delivery fee and discount count. As both
  // are observable reads, a top-up or a cheaper courier can turn the warning off while the screen
  // is open.
  const row = walletRow(balance, food.finalTotal);
  // `row.short` alone switches colours, icon, the missing amount and the top-up button, so these
  // cannot contradict each other. The top-up screen opens with `suggestedTopUp` filled in, which
  // is a separate figure from the `shortfall` shown.
  return (
    <View
      testID="checkout-balance"
      style={[styles.balance, row.short ? styles.balanceShort : styles.balanceOk]}
    >
      <Icon
        name={row.short ? 'warning' : 'check-circle'}
        size={20}
        color={row.short ? FoodColors.darkOrange : FoodColors.navy}
      />
      <View style={styles.grow}>
        <Text
          testID="checkout-balance-text"
          style={[styles.balanceText, { color: row.short ? FoodColors.darkOrange : FoodColors.navy }]}
        >
          {`Saldo: ${Formatter.rupiah(balance)}`}
        </Text>
        {row.short ? (
          <Text testID="checkout-balance-short" style={styles.shortText}>
            {`Kurang ${Formatter.rupiah(row.shortfall)}`}
          </Text>
        ) : null}
      </View>
      {row.short ? (
        <Pressable
          testID="checkout-top-up"
          accessibilityRole="button"
          onPress={() =>
            void navigation.pushScreen(WalletScreens.topUp, TopUpView, { initialAmount: row.suggestedTopUp })
          }
          style={({ pressed }) => [styles.topUp, pressed ? foodStyles.pressed : null]}
        >
          <Text style={styles.topUpText}>+ Top Up</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * Lists how the total is made up, with the payment choice in between. The amounts are the
 * controller's own figures and are only formatted here, so pricing rules have to be changed there.
 */
const PriceCard = observer(function PriceCard({ food }: { food: FoodController }) {
  // Read once, so the test for showing the row and the amount inside it use the same value.
  const discount = food.discountAmount;
  const choosePayment = async () => {
    // The sheet's promise settles with the value given to `close`. `food.paymentMethod` is passed
    // as a plain string, which is enough because the sheet closes on the first choice.
    const choice = await overlay.showSheet<string>(
      (close) => <PaymentSheet current={food.paymentMethod} close={close} />,
      { label: 'Metode Pembayaran' },
    );
    // Undefined means the sheet was dismissed without a choice, and the current method then stays.
    if (choice !== undefined) food.choosePaymentMethod(choice);
  };
  // The discount row appears only above 0, so a voucher that saves nothing adds no "-" line here
  // even though `VoucherBlock` shows it as applied. The minus sign is put in front of the
  // formatted text because `discount` itself is positive. The payment button's spoken label names
  // both the field and its value, as the visible text inside it is only the value.
  return (
    <View style={styles.card}>
      <View style={styles.priceRow}>
        <Text style={styles.priceLabel}>Harga Makanan</Text>
        <Text testID="checkout-food-price" style={styles.priceValue}>
          {Formatter.rupiah(food.cartTotal)}
        </Text>
      </View>
      <View style={styles.priceRow}>
        <Text testID="checkout-fee-label" style={styles.priceLabel}>
          {`Ongkos Kirim ${vehicleName(food.selectedVehicle)} (${oneDecimalKm(food.deliveryDistance)} km)`}
        </Text>
        <Text testID="checkout-fee" style={styles.priceValue}>
          {Formatter.rupiah(food.currentDeliveryFee)}
        </Text>
      </View>
      {discount > 0 ? (
        <View style={styles.priceRow}>
          <Icon name="local-offer" size={18} color={FoodColors.green} />
          <Text testID="checkout-discount-label" style={[styles.priceLabel, styles.discount]}>
            {`Diskon Promo (${textOf(food.appliedPromo?.code)})`}
          </Text>
          <Text testID="checkout-discount" style={[styles.priceValue, styles.discount]}>
            {`-${Formatter.rupiah(discount)}`}
          </Text>
        </View>
      ) : null}
      <View style={styles.divider} />
      <View style={styles.priceRow}>
        <Text style={styles.priceLabel}>Metode Pembayaran</Text>
        <Pressable
          testID="checkout-payment"
          accessibilityRole="button"
          accessibilityLabel={`Metode Pembayaran, ${paymentLabel(food.paymentMethod)}`}
          onPress={() => void choosePayment()}
          style={styles.dropDown}
        >
          <Text testID="checkout-payment-value" style={styles.dropDownText}>
            {paymentLabel(food.paymentMethod)}
          </Text>
          <Icon name="arrow-drop-down" size={22} color={FoodColors.nearBlack} />
        </Pressable>
      </View>
      {food.paymentMethod === 'zunpay' ? <BalanceRow food={food} /> : null}
      <View style={styles.priceRow}>
        <Text style={[styles.priceLabel, styles.totalLabel]}>Total Pembayaran</Text>
        <Text testID="checkout-total" style={styles.total}>
          {Formatter.rupiah(food.finalTotal)}
        </Text>
      </View>
    </View>
  );
});

// ---- the screen ----------------------------------------------------------------------------

const OrderButton = observer(function OrderButton({
  food,
  onPress,
}: {
  food: FoodController;
  /**
   * The button only reports the press; checking the delivery point and sending the order are left
   * to `placeOrder` in `CheckoutView`.
   */
  onPress: () => void;
}) {
  // Picks colour and icon to match the selected courier card: navy with a car for 'mobil', dark
  // orange with a two-wheeler otherwise.
  const car = food.selectedVehicle === 'mobil';
  // Also set as the accessibility label, so the button keeps its name while the spinner replaces
  // the text.
  const label = `Pesan dengan Kurir ${vehicleName(food.selectedVehicle)}`;
  // `disabled` while loading stops a second press from sending the order twice. The bottom inset
  // is applied here and left out of the screen's own edges, so it is not added two times and the
  // bar's background reaches the edge of the display.
  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.orderBar}>
      <Pressable
        testID="checkout-order"
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-disabled={food.isLoading}
        aria-busy={food.isLoading}
        disabled={food.isLoading}
        onPress={onPress}
        style={[styles.orderButton, { backgroundColor: car ? FoodColors.navy : FoodColors.darkOrange }]}
      >
        {food.isLoading ? (
          <ActivityIndicator
            testID="checkout-order-spinner"
            size="small"
            color={FoodColors.onNavy}
            aria-hidden
          />
        ) : (
          <>
            <Icon name={car ? 'directions-car' : 'two-wheeler'} size={22} color={FoodColors.onNavy} />
            <Text style={styles.orderLabel}>{label}</Text>
          </>
        )}
      </Pressable>
    </SafeAreaView>
  );
});

/**
 * The last step of a food order: the delivery point (chosen on the map) with a note for the
 * courier, the two couriers with their fees and estimates, the order's lines, a voucher, the
 * payment method with the wallet's balance, the price and the order button.
 */
export const CheckoutView = observer(function CheckoutView({ now = () => new Date() }: CheckoutViewProps) {
  // The single instance passed to the cards and used by `placeOrder`; what a card changes is
  // therefore what gets ordered.
  const food = useController(FoodController, newFoodController);
  // Needed here only for the promotions listed in the voucher sheet.
  const home = useController(HomeController, () => new HomeController());
  // Kept in the screen because `DeliveryCard` edits it and `placeOrder` reads it. It is not in the
  // controller, so it is gone once the screen is unmounted.
  const [note, setNote] = useState('');

  const placeOrder = () => {
    // A local copy: the note is added to this string and not to the controller's address, so
    // pressing the button again after a failed order does not append the note twice.
    let address = food.deliveryAddress;
    // The address text alone is not enough, since the order is sent with coordinates; without a
    // chosen point nothing is sent and the user is asked to pick one.
    if (!food.hasDeliveryPoint) {
      overlay.showSnackbar({
        title: 'Error',
        message: 'Silakan pilih titik koordinat pengantaran',
        tone: 'failure',
      });
      return;
    }
    const detail = note.trim();
    // Address "Jl. Melati 5" with the note " Blok A No. 12 " becomes "Jl. Melati 5 (Detail: Blok A
    // No. 12)". A note of spaces only trims to nothing and leaves the address as it was.
    if (detail !== '') address += ` (Detail: ${detail})`;
    // Arguments go by position, latitude before longitude, so a swap would be easy to miss. The
    // call is not awaited; `food.isLoading` carries the progress to `OrderButton`.
    void food.checkoutOrder(
      address,
      food.paymentMethod,
      food.deliveryLat,
      food.deliveryLng,
      food.deliveryDistance,
    );
  };

  // The order button lies outside the `ScrollView`, so it stays visible however long the cart is.
  // `now` goes only to `Vehicles`, the one part that shows clock times.
  return (
    <SafeAreaView testID="screen-checkout" style={styles.screen} edges={['top', 'left', 'right']}>
      <NavyAppBar title="Checkout ZunFood" backTestID="checkout-back" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <DeliveryCard food={food} note={note} setNote={setNote} />
        <Vehicles food={food} now={now} />
        <OrderLines food={food} />
        <VoucherBlock food={food} home={home} />
        <PriceCard food={food} />
      </ScrollView>
      <OrderButton food={food} onPress={placeOrder} />
    </SafeAreaView>
  );
});

/**
 * Family and weight are kept together and spread into the bold styles below. `as const` keeps the
 * type of `fontWeight` as the literal 'bold', which the style types require; a plain `string`
 * would be rejected.
 */
const bold = { fontFamily: theme.fonts.bold, fontWeight: 'bold' } as const;

/**
 * Several entries are meant to be layered, the later one in a style array winning:
 * `voucherApplied` over `voucher`, `voucherCardApplied` over `voucherCard`, `totalLabel` and
 * `discount` over `priceLabel`. `vehicle` sets no border, because `VehicleCard` adds either
 * `vehicleIdle` or the accent border. In `grow`, `minWidth: 0` lets long text shrink and wrap
 * inside a row instead of pushing the price or button beside it out of view.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: FoodColors.background },
  content: { padding: 16, gap: 12, paddingBottom: 24 },
  grow: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowWrap: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  card: { backgroundColor: FoodColors.surface, borderRadius: theme.radii.control, padding: 14, gap: 10 },
  cardTitle: { ...bold, fontSize: theme.fontSizes.subtitle, color: FoodColors.nearBlack },
  heading: { ...bold, fontSize: theme.fontSizes.subtitle, color: FoodColors.nearBlack, marginVertical: 6 },
  address: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.body, color: theme.colors.textBody },
  textButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: MIN_TOUCH_TARGET,
    alignSelf: 'flex-start',
  },
  textButtonLabel: { ...bold, fontSize: theme.fontSizes.body, color: FoodColors.navy },
  noteInput: { maxHeight: 72 },
  // Read on the orange, green and blue tints too, where the lighter grey falls below 4.5 : 1.
  small: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.small, color: theme.colors.textBody },
  estimate: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    marginBottom: 10,
    borderRadius: theme.radii.control,
    backgroundColor: FoodColors.orangeTint,
    borderWidth: 1,
    borderColor: FoodColors.orangeBorder,
  },
  estimateTitle: { ...bold, fontSize: theme.fontSizes.label, color: FoodColors.darkOrange },
  vehicle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    minHeight: MIN_TOUCH_TARGET,
    borderRadius: theme.radii.control,
  },
  vehicleIdle: { borderWidth: 1, borderColor: FoodColors.border, backgroundColor: FoodColors.surface },
  vehicleTitle: { ...bold, fontSize: theme.fontSizes.body, color: FoodColors.nearBlack },
  vehicleBadge: { borderRadius: theme.radii.badge, paddingHorizontal: 6, paddingVertical: 2 },
  vehicleBadgeText: { ...bold, fontSize: theme.fontSizes.tiny },
  vehicleFee: { ...bold, fontSize: theme.fontSizes.body },
  lineDivided: { borderTopWidth: 1, borderTopColor: FoodColors.border, paddingTop: 10 },
  lineTitle: { ...bold, fontSize: theme.fontSizes.body, color: FoodColors.nearBlack },
  lineTotal: { ...bold, fontSize: theme.fontSizes.body, color: FoodColors.nearBlack },
  lineNotes: {
    fontFamily: theme.fonts.regular,
    fontStyle: 'italic',
    fontSize: theme.fontSizes.small,
    color: FoodColors.darkOrange,
  },
  voucher: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    minHeight: MIN_TOUCH_TARGET,
    borderRadius: theme.radii.control,
    backgroundColor: FoodColors.orangeTint,
    borderWidth: 1,
    borderColor: FoodColors.orangeBorder,
  },
  voucherApplied: { backgroundColor: FoodColors.greenTint, borderColor: FoodColors.greenBorder },
  voucherTitle: { ...bold, fontSize: theme.fontSizes.body, color: FoodColors.nearBlack },
  party: { fontSize: theme.fontSizes.headline },
  claimPill: {
    borderRadius: theme.radii.pill,
    backgroundColor: FoodColors.darkOrange,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  claimText: { ...bold, fontSize: theme.fontSizes.small, color: FoodColors.onNavy },
  removeLink: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: {
    ...bold,
    fontSize: theme.fontSizes.body,
    color: FoodColors.red,
    textDecorationLine: 'underline',
  },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  priceLabel: {
    flex: 1,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    color: theme.colors.textBody,
  },
  priceValue: { ...bold, fontSize: theme.fontSizes.body, color: FoodColors.nearBlack },
  discount: { color: FoodColors.green },
  divider: { height: 1, backgroundColor: FoodColors.border },
  dropDown: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 10,
    borderRadius: theme.radii.control,
    borderWidth: 1,
    borderColor: FoodColors.border,
  },
  dropDownText: { ...bold, fontSize: theme.fontSizes.body, color: FoodColors.nearBlack },
  balance: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderRadius: theme.radii.control,
  },
  balanceShort: { backgroundColor: FoodColors.orangeTint },
  balanceOk: { backgroundColor: FoodColors.blueTint },
  balanceText: { ...bold, fontSize: theme.fontSizes.label },
  shortText: { ...bold, fontSize: theme.fontSizes.small, color: FoodColors.red },
  topUp: {
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderRadius: theme.radii.control,
    backgroundColor: FoodColors.navy,
  },
  topUpText: { ...bold, fontSize: theme.fontSizes.small, color: FoodColors.onNavy },
  totalLabel: { ...bold, color: FoodColors.nearBlack },
  total: { ...bold, fontSize: theme.fontSizes.headline, color: FoodColors.navy },
  orderBar: {
    backgroundColor: FoodColors.surface,
    paddingHorizontal: 16,
    paddingVertical: 12,
    elevation: 8,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  orderButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 52,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: theme.radii.tile,
  },
  orderLabel: { ...bold, fontSize: theme.fontSizes.subtitle, color: FoodColors.onNavy, textAlign: 'center' },
  sheet: { padding: 20, gap: 14 },
  sheetHeading: { ...bold, fontSize: theme.fontSizes.label, color: FoodColors.grey },
  applyButton: {
    minHeight: 52,
    paddingHorizontal: 18,
    justifyContent: 'center',
    borderRadius: theme.radii.control,
    backgroundColor: FoodColors.navy,
  },
  applyText: { ...bold, fontSize: theme.fontSizes.body, color: FoodColors.onNavy },
  voucherCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: theme.radii.control,
    backgroundColor: FoodColors.orangeTint,
    borderWidth: 1,
    borderColor: FoodColors.orangeBorder,
  },
  voucherCardApplied: { backgroundColor: FoodColors.greenTint, borderColor: FoodColors.greenBorder },
  voucherBadge: {
    alignSelf: 'flex-start',
    borderRadius: theme.radii.badge,
    backgroundColor: FoodColors.darkOrange,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  voucherBadgeText: { ...bold, fontSize: theme.fontSizes.tiny, color: FoodColors.onNavy },
  voucherCode: { ...bold, fontSize: theme.fontSizes.body, color: FoodColors.nearBlack },
  voucherCardTitle: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.label,
    color: FoodColors.nearBlack,
  },
  useButton: {
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderRadius: theme.radii.control,
  },
  useText: { ...bold, fontSize: theme.fontSizes.small, color: FoodColors.onNavy },
  paymentChoice: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderBottomWidth: 1,
    borderBottomColor: FoodColors.border,
  },
  paymentChoiceText: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.subtitle,
    color: FoodColors.nearBlack,
  },
});
