/*
 * Tells a customer that the wallet cannot pay an order and hands their choice back to the caller.
 * `show` opens the sheet, whose two buttons close it with a `Choice`; that value resolves the
 * promise of `showSheet`, and only then does the top-up screen open or the caller's switch to cash
 * run. The shortfall and the suggested amount come from two pure functions, which both `show` and
 * the sheet's content call with the same balance and total. The amount on the button and the one
 * the top-up screen starts with therefore agree as long as both places use these functions.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { WalletScreens } from '../../controllers/wallet_controller';
import { AppTheme } from '../../core/theme';
import { Formatter } from '../../core/utils';
import { navigation } from '../../state/navigation_service';
import { overlay, type CloseOverlay } from '../../state/overlay_service';
import { TopUpView } from './top_up_view';
import { Icon } from '../../widgets/icon';

/**
 * Read once when the module loads, like the colours below, so the sheet keeps these values for as
 * long as the app runs.
 */
const theme = AppTheme.lightTheme;
const NAVY = theme.colors.primary;
const NEAR_BLACK = theme.colors.text;
const DARK_GREY = theme.colors.textBody;
// eslint-disable-next-line no-restricted-syntax -- one-off: the red of the shortfall
const RED_700 = '#D32F2F';
const GREEN = theme.colors.success;
const DARK_GREEN = theme.colors.successDark;
// eslint-disable-next-line no-restricted-syntax -- one-off: the amber of the empty-wallet icon
const WALLET_AMBER = '#D97706';

/**
 * Both the rounding unit and the smallest suggestion. `MIN_TOP_UP` on the top-up screen has the
 * same value; a smaller step here could suggest an amount that screen refuses.
 */
const STEP = 10000;

/** What the balance lacks to pay the order; 0 when it covers it. */
export function shortfallOf(walletBalance: number, orderTotal: number): number {
  // A balance of 50000 against an order of 75000 lacks 25000. With 80000 the difference is -5000,
  // which the lower bound turns into 0.
  return Math.max(orderTotal - walletBalance, 0);
}

/** The suggested top-up: the shortfall rounded up to a multiple of 10.000, at least 10.000. */
export function quickTopUpAmountOf(shortfall: number): number {
  // Needed for a shortfall of 0, where the rounding below would give 0 instead of a usable amount.
  // A shortfall of 4000 also ends here and gives 10000.
  if (shortfall <= STEP) return STEP;
  // Rounds up, so the suggestion covers the shortfall: 25000 / 10000 is 2.5, which becomes 3 and
  // gives 30000. An exact multiple stays as it is: 20000 gives 20000, while 20001 gives 30000.
  return Math.ceil(shortfall / STEP) * STEP;
}

/**
 * The values the buttons pass to `close`. `satisfies Choice` at each button makes the compiler
 * reject a literal that the handler in `show` does not know.
 */
type Choice = 'topUp' | 'cash';

/**
 * `bold` applies to the label and the value, `valueColour` to the value alone. The colour comes
 * last in the style list because later entries win over the colour set in `rowValue`.
 */
function Row({
  label,
  value,
  bold,
  valueColour,
}: {
  label: string;
  value: string;
  bold?: boolean;
  valueColour?: string;
}) {
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, bold ? styles.bold : null]}>{label}</Text>
      <Text style={[styles.rowValue, bold ? styles.bold : null, valueColour ? { color: valueColour } : null]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Holds no state and starts no navigation: it derives its amounts from the props on each render,
 * and a button only reports its choice through `close`. What a choice leads to is decided in
 * `show`.
 */
function SheetContent({
  walletBalance,
  orderTotal,
  close,
}: {
  walletBalance: number;
  orderTotal: number;
  close: CloseOverlay;
}) {
  const shortfall = shortfallOf(walletBalance, orderTotal);
  const quickTopUp = quickTopUpAmountOf(shortfall);
  return (
    <View testID="insufficient-balance-sheet" style={styles.sheet}>
      <View style={styles.grabBar} />
      <View style={styles.iconCircle}>
        <Icon name="account-balance-wallet" size={32} color={WALLET_AMBER} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        Saldo Zun-Pay Kurang
      </Text>
      <Text style={styles.subtitle}>Saldo dompet Anda tidak cukup untuk membayar pesanan ini.</Text>
      <View style={styles.box}>
        <Row label="Saldo Zun-Pay Anda" value={Formatter.rupiah(walletBalance)} />
        <Row label="Total Biaya Pesanan" value={Formatter.rupiah(orderTotal)} bold />
        <View style={styles.divider} />
        <Row label="Kekurangan Saldo" value={`-${Formatter.rupiah(shortfall)}`} bold valueColour={RED_700} />
      </View>
      <Pressable
        testID="insufficient-topup"
        accessibilityRole="button"
        style={({ pressed }) => [styles.topUp, pressed ? styles.pressed : null]}
        onPress={() => close('topUp' satisfies Choice)}
      >
        <Icon name="add-circle" size={20} color={theme.colors.onPrimary} />
        <Text style={styles.topUpLabel}>{`Isi Saldo Cepat (${Formatter.rupiah(quickTopUp)})`}</Text>
      </Pressable>
      <Pressable
        testID="insufficient-cash"
        accessibilityRole="button"
        style={({ pressed }) => [styles.cash, pressed ? styles.pressed : null]}
        onPress={() => close('cash' satisfies Choice)}
      >
        <Icon name="payments" size={20} color={GREEN} />
        <Text style={styles.cashLabel}>Beralih ke Bayar Tunai Saja</Text>
      </Pressable>
    </View>
  );
}

/**
 * The bottom sheet shown when the wallet balance does not cover an order paid with Zun-Pay:
 * balance, order total and shortfall, with a quick top-up of a suggested amount or a switch to
 * cash. What switching means is the caller's `onSwitchToCash`; closing the sheet any other way
 * runs neither.
 */
export class InsufficientBalanceSheet {
  /** Opens the sheet and returns at once; the customer's choice runs after the sheet closed. */
  static show(onSwitchToCash: () => void, walletBalance: number, orderTotal: number): void {
    // Worked out before the sheet opens and kept for the top-up screen. A balance of 12000 and a
    // total of 45000 lack 33000, so that screen starts with 40000.
    const initialAmount = quickTopUpAmountOf(shortfallOf(walletBalance, orderTotal));
    // The promise is deliberately not awaited, which lets `show` return while the sheet is still
    // open.
    void overlay
      .showSheet<Choice>(
        (close) => <SheetContent walletBalance={walletBalance} orderTotal={orderTotal} close={close} />,
        { label: 'Saldo Zun-Pay Kurang' },
      )
      .then((choice) => {
        // Both values are tested by name, with no plain `else`: a sheet closed without a button
        // matches neither, and so neither tops up nor changes the payment method.
        if (choice === 'topUp') void navigation.pushScreen(WalletScreens.topUp, TopUpView, { initialAmount });
        else if (choice === 'cash') onSwitchToCash();
      });
  }
}

/**
 * `bold` sets the font family as well as the weight, and has to follow `rowLabel` or `rowValue` in
 * a style list to replace the family those set.
 */
const styles = StyleSheet.create({
  sheet: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 4, paddingBottom: 24 },
  grabBar: { width: 40, height: 4, borderRadius: 2, backgroundColor: theme.colors.faint, marginBottom: 20 },
  iconCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: theme.colors.warningSurface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: 16,
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.headline,
    color: NEAR_BLACK,
    textAlign: 'center',
  },
  subtitle: {
    marginTop: 8,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    color: theme.colors.hint,
    textAlign: 'center',
  },
  box: {
    alignSelf: 'stretch',
    marginTop: 20,
    padding: 16,
    borderRadius: theme.radii.card,
    backgroundColor: theme.colors.background,
    gap: 10,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  rowLabel: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.body, color: DARK_GREY },
  rowValue: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.body,
    color: NEAR_BLACK,
  },
  bold: { fontFamily: theme.fonts.bold, fontWeight: 'bold' },
  divider: { height: 1, backgroundColor: theme.colors.fieldBorder },
  topUp: {
    alignSelf: 'stretch',
    height: 48,
    marginTop: 20,
    borderRadius: theme.radii.tile,
    backgroundColor: NAVY,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  topUpLabel: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.onPrimary,
  },
  cash: {
    alignSelf: 'stretch',
    height: 48,
    marginTop: 12,
    borderRadius: theme.radii.tile,
    borderWidth: 1.5,
    borderColor: GREEN,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  cashLabel: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.bodyLarge,
    color: DARK_GREEN,
  },
  pressed: { opacity: 0.85 },
});
