/*
 * Lets the customer pick or type an amount and passes it to the wallet controller once it reaches
 * the minimum. Two pieces of state work together: the text in the field, which is what gets sent,
 * and the selected number, which only decides the highlighted choice. Pressing a choice sets both,
 * and typing sets the text and derives the number from it. The request, its outcome messages and
 * closing the screen belong to `WalletController.topUp`; here only its loading flag is read, to
 * show the button as busy.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';

import { WalletController } from '../../controllers/wallet_controller';
import { AppTheme } from '../../core/theme';
import { exactWholeNumberOf } from '../../core/utils';
import { overlay } from '../../state/overlay_service';
import { useController } from '../../state/use_controller';
import { AppBar } from '../../widgets/app_bar';
import { PrimaryButton } from '../../widgets/primary_button';
import { TextField } from '../../widgets/text_field';
import { Icon, type IconName } from '../../widgets/icon';

/**
 * Taken when the module loads and used by the style sheet at the end, so the colours do not change
 * while the screen is open.
 */
const theme = AppTheme.lightTheme;
const NAVY = theme.colors.primary;
const SLATE = theme.colors.hint;

/** The smallest top-up the screen sends. */
export const MIN_TOP_UP = 10000;

/** The amount choices, in order, with their labels. */
export const TOP_UP_CHOICES: readonly { amount: number; label: string }[] = [
  { amount: 50000, label: '50.000' },
  { amount: 100000, label: '100.000' },
  { amount: 200000, label: '200.000' },
  { amount: 300000, label: '300.000' },
  { amount: 500000, label: '500.000' },
  { amount: 1000000, label: '1.000.000' },
];

/** Shown for information: the backend credits the amount directly, no channel is chosen. */
const PAYMENT_CHANNELS: readonly { label: string; icon: IconName }[] = [
  { label: 'Transfer Bank (Virtual Account)', icon: 'account-balance' },
  { label: 'Minimarket (Alfamart / Indomaret)', icon: 'store' },
  { label: 'QRIS (Gopay, OVO, Dana)', icon: 'qr-code' },
];

/**
 * Optional, so the screen can be opened with no suggestion, which leaves the field empty.
 */
export interface TopUpViewProps {
  /** A suggested amount in whole rupiah; the field starts with it when above 0. */
  initialAmount?: number;
}

/**
 * Adds money to the wallet: an amount chosen from the grid or typed, the payment channels for
 * information, and the confirmation, which `WalletController.topUp` carries out (and which
 * closes this screen on success).
 */
export const TopUpView = observer(function TopUpView({ initialAmount }: TopUpViewProps) {
  // The main layout's wallet tab registered it; a top-up opened without it gets its own.
  const wallet = useController(WalletController, () => new WalletController());
  // A missing, zero or negative suggestion becomes 0, which stands for none. Fractions are cut
  // off: 12500.7 gives 12500.
  const suggested = initialAmount !== undefined && initialAmount > 0 ? Math.trunc(initialAmount) : 0;
  // `useState` uses its argument on the first render only, so a later change of `initialAmount`
  // does not overwrite what the customer has entered. A value of 0 matches no choice.
  const [selectedAmount, setSelectedAmount] = useState(suggested);
  // Starts empty rather than showing "0" when there is no suggestion, so the field's hint is
  // visible.
  const [amountText, setAmountText] = useState(suggested > 0 ? String(suggested) : '');

  // Sets both states, because the field and the highlight would otherwise disagree. The text is
  // plain digits without dots: choosing 1.000.000 fills in `1000000`.
  const selectAmount = (amount: number) => {
    setSelectedAmount(amount);
    setAmountText(String(amount));
  };

  const onAmountChanged = (text: string) => {
    setAmountText(text);
    // Reads the text as typed. `100000` highlights its choice at once, whereas `100.000`
    // highlights none, although `requestTopUp` accepts it. Editing away from a chosen amount drops
    // the highlight the same way.
    setSelectedAmount(exactWholeNumberOf(text));
  };

  // Reads the field and not `selectedAmount`, since the two differ for a text with dots and the
  // customer expects the visible amount to be sent.
  const requestTopUp = async () => {
    // Dots are removed as thousands separators, so `50.000` becomes 50000. Other separators stay
    // in the text: `10 000` or `1,000` does not pass the check below.
    const amount = exactWholeNumberOf(amountText.replace(/\./g, ''));
    // The bound is inclusive: 10000 is sent, 9999 is not. Empty or unreadable text ends in the
    // same message as an amount that is too small.
    if (amount >= MIN_TOP_UP) {
      // Nothing follows the call because the controller reports success or failure itself; a
      // second message here would show twice.
      await wallet.topUp(amount);
      return;
    }
    overlay.showSnackbar({ title: 'Error', message: 'Minimal top-up Rp 10.000', tone: 'failure' });
  };

  // The submit button sits outside the scroll view and so stays visible however long the content
  // is. `keyboardShouldPersistTaps` lets a tap on a choice count while the keyboard is open,
  // instead of only closing it. `observer` around the component is what redraws the button when
  // `isTopUpLoading` changes.
  return (
    <SafeAreaView testID="screen-top-up" style={styles.screen} edges={['top', 'left', 'right', 'bottom']}>
      <AppBar title="Top Up Saldo" backTestID="topup-back" />

      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.section}>
          <Text style={styles.heading} accessibilityRole="header">
            Pilih Nominal Top Up
          </Text>
          <View style={styles.grid} accessibilityRole="radiogroup" aria-label="Pilih Nominal Top Up">
            {TOP_UP_CHOICES.map((choice) => {
              // Derived on each render rather than stored per choice. The amounts are distinct, so
              // at most one is checked, as a radio group requires.
              const selected = choice.amount === selectedAmount;
              return (
                <Pressable
                  key={choice.amount}
                  testID={`topup-chip-${choice.amount}`}
                  accessibilityRole="radio"
                  accessibilityLabel={choice.label}
                  aria-checked={selected}
                  onPress={() => selectAmount(choice.amount)}
                  style={[styles.choice, selected ? styles.choiceSelected : null]}
                >
                  <Text style={[styles.choiceLabel, selected ? styles.choiceLabelSelected : null]}>
                    {choice.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <Text style={styles.other}>Atau masukkan nominal lain</Text>
          <TextField
            testID="topup-amount"
            value={amountText}
            onChangeText={onAmountChanged}
            keyboardType="number-pad"
            inputMode="numeric"
            hint="Minimal Rp 50.000"
            numberOfLines={1}
            prefix={<Text style={styles.prefix}>Rp. </Text>}
          />
        </View>

        <View style={styles.section}>
          <Text style={styles.heading} accessibilityRole="header">
            Pilih Metode Pembayaran
          </Text>
          {PAYMENT_CHANNELS.map((channel, index) => (
            <View key={channel.label}>
              {index > 0 ? <View style={styles.divider} /> : null}
              <View style={styles.channel}>
                <View style={styles.channelIcon}>
                  <Icon name={channel.icon} size={22} color={NAVY} />
                </View>
                <Text style={styles.channelLabel}>{channel.label}</Text>
                <Icon name="check-circle" size={22} color={NAVY} />
              </View>
            </View>
          ))}
        </View>
      </ScrollView>

      <View style={styles.bottomBar}>
        <PrimaryButton
          testID="topup-submit"
          label="Lanjutkan Pembayaran"
          busy={wallet.isTopUpLoading}
          onPress={() => void requestTopUp()}
        />
      </View>
    </SafeAreaView>
  );
});

/**
 * Three choices of 31% take 93% of a row and `space-between` spreads the rest as gaps, so six
 * choices fill two rows. With five, the last two would stand at opposite edges. `choiceSelected`
 * and `choiceLabelSelected` have to come after their base styles to override them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  body: { flex: 1 },
  content: { paddingVertical: 12, gap: 12 },
  section: { backgroundColor: theme.colors.surface, paddingHorizontal: 20, paddingVertical: 20 },
  heading: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.subtitle,
    color: theme.colors.text,
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 12,
    marginTop: 16,
  },
  choice: {
    width: '31%',
    paddingVertical: 14,
    alignItems: 'center',
    borderRadius: theme.radii.control,
    borderWidth: 1,
    borderColor: theme.colors.fieldBorder,
    backgroundColor: theme.colors.surface,
  },
  choiceSelected: { borderColor: NAVY, backgroundColor: 'rgba(14, 27, 56, 0.06)' },
  choiceLabel: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
  },
  choiceLabelSelected: { color: NAVY, fontFamily: theme.fonts.bold, fontWeight: 'bold' },
  other: {
    marginTop: 20,
    marginBottom: 10,
    fontFamily: theme.fonts.medium,
    fontSize: theme.fontSizes.body,
    color: SLATE,
  },
  prefix: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.subtitle,
    color: theme.colors.text,
  },
  divider: { height: 1, backgroundColor: theme.colors.fieldFill },
  channel: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, gap: 12 },
  channelIcon: {
    width: 40,
    height: 40,
    borderRadius: theme.radii.control,
    backgroundColor: theme.colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  channelLabel: {
    flex: 1,
    fontFamily: theme.fonts.medium,
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
  },
  bottomBar: {
    backgroundColor: theme.colors.surface,
    paddingHorizontal: 20,
    paddingVertical: 16,
    elevation: 12,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -3 },
  },
});
