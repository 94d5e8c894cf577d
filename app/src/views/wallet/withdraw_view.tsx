/*
 * Draws a withdrawal form and the earlier requests in one FlatList, with the form as the list's
 * header so that both scroll together. The typed text is the source of the amount: it is parsed
 * again on each render, and the quick-amount chips, the summary and the checks read that parsed
 * number. Submitting runs the checks in a fixed order, copies the accepted values into one request
 * object, waits for the answer of a dialog and only then hands the request to the wallet
 * controller. The small exported functions turn loose input and record fields into values that can
 * be shown, and hold no state.
 */
import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthController } from '../../controllers/auth_controller';
import { realNumberOf, wholeNumberOf } from '../../core/utils';
import { WalletController, type WalletRecord } from '../../controllers/wallet_controller';
import { AppTheme } from '../../core/theme';
import { Formatter } from '../../core/utils';
import { haptics } from '../../platform/haptics';
import { controllers } from '../../state/controller_registry';
import { overlay, SnackbarColors, type CloseOverlay } from '../../state/overlay_service';
import { useController } from '../../state/use_controller';
import { AppBar } from '../../widgets/app_bar';
import { PrimaryButton } from '../../widgets/primary_button';
import { TextField } from '../../widgets/text_field';
import { Icon } from '../../widgets/icon';
import { listWindow } from '../../widgets/list_window';

/**
 * Read once when the module loads. The constants below and the style sheet at the end copy values
 * out of it, so a theme chosen later would not reach this screen.
 */
const theme = AppTheme.lightTheme;
const NAVY = theme.colors.primary;
const GREY = theme.colors.hint;
/**
 * Besides colouring text, this goes through withdrawStatusOf to the history card, which appends
 * two hex digits of opacity to it. It therefore has to stay a six-digit hex colour, as RED and
 * ORANGE are.
 */
const GREEN = theme.colors.success;
const DARK_GREEN = theme.colors.successDark;
// eslint-disable-next-line no-restricted-syntax -- one-off: the red of a rejected withdrawal
const RED = '#DC2626';
// eslint-disable-next-line no-restricted-syntax -- one-off: the orange of a withdrawal being processed
const ORANGE = '#EA580C';
// eslint-disable-next-line no-restricted-syntax -- one-off: the blue of the "Tarik Semua Saldo" link
const LINK_BLUE = '#2563EB';
// eslint-disable-next-line no-restricted-syntax -- one-off: the pale blue of the summary box
const SUMMARY_FILL = '#EFF6FF';
// eslint-disable-next-line no-restricted-syntax -- one-off: the brown text of the processing-time note
const NOTE_TEXT = '#92400E';

/** The smallest withdrawal accepted. */
export const MIN_WITHDRAW = 20000;
/**
 * Each amount lies above MIN_WITHDRAW, the smallest being 25000 against 20000, so a chip never
 * leads to the minimum-amount refusal. The numbers also serve as React keys and as test ID
 * endings, so they must differ from one another.
 */
export const QUICK_AMOUNTS: readonly number[] = [25000, 50000, 100000, 200000];

/**
 * One entry of the destination menu. The name does triple duty: it is shown, it is the React key,
 * and it is the value sent with the request, so rewording it changes what the controller receives.
 */
export interface WithdrawDestination {
  name: string;
  /**
   * Decides the icon and the bracketed word in the menu. The wording of the account fields does
   * not look here; it follows isEWallet, which goes by name.
   */
  type: 'Bank' | 'E-Wallet';
}

/**
 * The order here is the order in the menu, and the position is part of each option's test ID: Bank
 * BRI is option 0 and DANA option 6. Inserting an entry in the middle shifts the IDs after it.
 */
export const WITHDRAW_DESTINATIONS: readonly WithdrawDestination[] = [
  { name: 'Bank BRI', type: 'Bank' },
  { name: 'Bank BCA', type: 'Bank' },
  { name: 'Bank Mandiri', type: 'Bank' },
  { name: 'Bank BNI', type: 'Bank' },
  { name: 'Bank BSI (Syariah)', type: 'Bank' },
  { name: 'Bank Jago', type: 'Bank' },
  { name: 'DANA', type: 'E-Wallet' },
  { name: 'GoPay', type: 'E-Wallet' },
  { name: 'OVO', type: 'E-Wallet' },
  { name: 'ShopeePay', type: 'E-Wallet' },
  { name: 'LinkAja', type: 'E-Wallet' },
];

/**
 * These names must match the entries marked 'E-Wallet' above, letter for letter. An e-wallet added
 * only to the list would get a phone icon in the menu but bank wording and a bank icon in the
 * form.
 */
const E_WALLETS = new Set(['DANA', 'GoPay', 'OVO', 'ShopeePay', 'LinkAja']);

/**
 * An exact, case-sensitive lookup: 'DANA' gives true, 'Dana' gives false. A name it does not know
 * counts as a bank.
 */
export const isEWallet = (destination: string): boolean => E_WALLETS.has(destination);

/** The amount a field holds: every character but the digits dropped; 0 when none is left. */
export function enteredAmountOf(text: string): number {
  // Grouping dots, a currency prefix and a minus sign all go, so 'Rp 50.000' becomes '50000' and
  // the result is never negative. A decimal point goes too, which is why callers that fill the
  // field must write whole numbers.
  const digits = text.replace(/[^0-9]/g, '');
  // Leading zeros disappear in the conversion: '0050000' gives 50000.
  return digits === '' ? 0 : Number(digits);
}

/** How a withdrawal request's status is shown: its text and colour. */
export function withdrawStatusOf(record: WalletRecord): { text: string; colour: string } {
  // A missing status counts as pending. String() lets a value that is not text reach toLowerCase
  // without throwing, and the lower-casing makes 'Approved' and 'APPROVED' equal to 'approved' in
  // the tests below.
  const status = (
    record.status === undefined || record.status === null ? 'pending' : String(record.status)
  ).toLowerCase();
  if (status === 'approved') return { text: 'Berhasil Ditransfer', colour: GREEN };
  if (status === 'rejected') return { text: 'Ditolak', colour: RED };
  // The fallback takes in 'pending' and every status not named above, so an unfamiliar value reads
  // as still being processed, not as paid or refused.
  return { text: 'Diproses', colour: ORANGE };
}

/** The date part of a "created_at" text: what comes before its first space. */
export function datePartOf(value: unknown): string {
  // An absent date becomes an empty text, so the card shows a blank line where String() would have
  // printed 'undefined' or 'null'.
  if (value === undefined || value === null) return '';
  const text = String(value);
  const space = text.indexOf(' ');
  // With '2024-05-01 10:30:00' the space is at index 10 and '2024-05-01' is returned. A text
  // without a space, such as '2024-05-01T10:30:00', comes back whole, since indexOf gives -1.
  return space < 0 ? text : text.slice(0, space);
}

/**
 * The values of a withdrawal that has passed the checks in _confirmWithdraw: the amount is at
 * least MIN_WITHDRAW and no more than the balance at that moment, and both account texts are
 * trimmed and not empty. The type itself enforces none of this, so build one only after those
 * checks.
 */
interface Validated {
  amount: number;
  destination: string;
  accountNumber: string;
  accountName: string;
}

/**
 * A label on the left and its value on the right, shared by the form's summary box and the
 * confirmation dialog. valueStyle is placed after the base style in the array, so whatever it sets
 * wins, while properties it omits keep their base value.
 */
function SummaryRow({
  label,
  value,
  valueStyle,
  testID,
}: {
  label: string;
  value: string;
  valueStyle?: object;
  /**
   * Set on the two rows of the form's summary that follow the typed amount; the dialog's rows
   * leave it out.
   */
  testID?: string;
}) {
  return (
    <View style={styles.summaryRow}>
      <Text style={styles.summaryLabel}>{label}</Text>
      <Text testID={testID} style={[styles.summaryValue, valueStyle]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Shows the request it is given and keeps no state. Its one output is the close callback: false
 * from 'Batal', true from the submit button. It sends nothing itself; _confirmWithdraw is waiting
 * for that value and acts on it.
 */
function ConfirmWithdrawDialog({ request, close }: { request: Validated; close: CloseOverlay }) {
  // Formatted once and used for both the amount withdrawn and the total received, because no fee
  // is subtracted: a request for 50000 shows the same figure in both rows. The fee row is fixed
  // text, so introducing a fee means changing these rows and the form's summary together.
  const amount = Formatter.rupiah(request.amount);
  return (
    <View testID="withdraw-confirm-dialog">
      <Text style={styles.dialogTitle} accessibilityRole="header">
        Konfirmasi Tarik Tunai
      </Text>
      <Text style={styles.dialogIntro}>Pastikan data tujuan penarikan sudah benar:</Text>
      <SummaryRow label="Tujuan:" value={request.destination} />
      <SummaryRow label="No. Rekening/HP:" value={request.accountNumber} />
      <SummaryRow label="Atas Nama:" value={request.accountName} />
      <View style={styles.divider} />
      <SummaryRow label="Nominal Tarik:" value={amount} valueStyle={styles.navyBold} />
      <SummaryRow label="Biaya Admin:" value="Rp 0 (Gratis)" valueStyle={styles.green} />
      <SummaryRow label="Total Diterima:" value={amount} valueStyle={styles.darkGreenBold} />
      <View style={styles.note}>
        <Icon name="info" size={18} color={theme.colors.secondaryDark} />
        <Text style={styles.noteText}>Dana diproses ke rekening Anda maksimal 1x24 jam kerja.</Text>
      </View>
      <View style={styles.dialogButtons}>
        <Pressable
          testID="withdraw-confirm-cancel"
          accessibilityRole="button"
          style={[styles.dialogButton, styles.cancelButton]}
          onPress={() => close(false)}
        >
          <Text style={styles.cancelLabel}>Batal</Text>
        </Pressable>
        <Pressable
          testID="withdraw-confirm-submit"
          accessibilityRole="button"
          style={[styles.dialogButton, styles.confirmButton]}
          onPress={() => close(true)}
        >
          <Text style={styles.confirmLabel}>Ya, Tarik Sekarang</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * memo skips the redraw while record and index are the same as before, which spares the cards when
 * typing in the form redraws the screen. The card is not a MobX observer, so a changed status
 * shows only when the record arrives as a new object, not when it is altered in place.
 */
const WithdrawalCard = memo(function WithdrawalCard({
  record,
  index,
}: {
  record: WalletRecord;
  /**
   * Used for the test ID alone; nothing visible depends on it.
   */
  index: number;
}) {
  // The colour is used at full strength for the icon and the pill's text, and with '1A' appended
  // for their backgrounds. In an eight-digit hex colour that is an alpha of 26 out of 255, about a
  // tenth.
  const status = withdrawStatusOf(record);
  return (
    <View testID={`wallet-withdraw-status-${index}`} style={styles.historyCard}>
      <View style={[styles.historyIcon, { backgroundColor: `${status.colour}1A` }]}>
        <Icon name="account-balance" size={20} color={status.colour} />
      </View>
      <View style={styles.historyTexts}>
        <Text style={styles.historyTitle} numberOfLines={1}>
          {`${String(record.bank_name ?? '')} - ${String(record.account_number ?? '')}`}
        </Text>
        <Text style={styles.historyName} numberOfLines={1}>{`a.n ${String(record.account_name ?? '')}`}</Text>
        <Text style={styles.historyDate}>{datePartOf(record.created_at)}</Text>
      </View>
      <View style={styles.historyRight}>
        <Text style={styles.historyAmount}>{Formatter.rupiah(wholeNumberOf(record.amount))}</Text>
        <View style={[styles.pill, { backgroundColor: `${status.colour}1A` }]}>
          <Text style={[styles.pillText, { color: status.colour }]}>{status.text}</Text>
        </View>
      </View>
    </View>
  );
});

/**
 * Defined outside the component so that the list receives the same function on every render. An
 * inline one would be new after each keystroke and give the list a reason to go through its rows
 * again.
 */
const renderWithdrawal = ({ item, index }: { item: WalletRecord; index: number }) => (
  <WithdrawalCard record={item} index={index} />
);
/**
 * The index keeps keys distinct even when ids repeat or are missing: two records without an id at
 * positions 0 and 1 become 'undefined#0' and 'undefined#1'. Requests appended at the end leave
 * earlier keys alone, whereas one inserted at the front changes them all and mounts the cards
 * anew.
 */
const withdrawalKey = (item: WalletRecord, index: number) => `${String(item.id)}#${index}`;

/**
 * FlatList places separators between items only, not before the first or after the last. The space
 * there comes from the margins of the heading and of the loading spinner.
 */
function WithdrawalGap() {
  return <View style={styles.historyGap} />;
}

/** The heading above the earlier requests, when there are any. */
const WithdrawHistoryTitle = observer(function WithdrawHistoryTitle({
  wallet,
}: {
  wallet: WalletController;
}) {
  // Without this the heading would stand over nothing. The length is read inside this component's
  // own observer, so the heading follows the list by itself when the first request arrives.
  if (wallet.withdrawRequests.length === 0) return null;
  return (
    <Text style={[styles.sectionTitle, styles.historyTitleRow]} accessibilityRole="header">
      Riwayat Penarikan Dana
    </Text>
  );
});

/** Below the earlier requests: the spinner of an older page on its way. */
const WithdrawHistoryEnd = observer(function WithdrawHistoryEnd({ wallet }: { wallet: WalletController }) {
  // The paging flag is read here and not in WithdrawView, so the start and end of a page load
  // redraw this footer without redrawing the whole form.
  return wallet.withdrawPaging.isLoadingMore ? (
    <ActivityIndicator testID="wallet-withdraw-more" color={NAVY} style={styles.more} aria-hidden />
  ) : null;
});

/**
 * Pays wallet money out to a bank account or an e-wallet: the amount (typed, a quick amount or
 * the whole balance), the destination and the account, a summary, a confirmation, and the
 * request through `WalletController.requestWithdraw`; below, the earlier requests.
 */
export const WithdrawView = observer(function WithdrawView() {
  // The balance is read from the signed-in user held by this controller, while requests and their
  // history belong to the wallet controller.
  const auth = controllers.get(AuthController);
  const wallet = useController(WalletController, () => new WalletController());
  // Kept exactly as typed, separators included. The number is derived from it below, so there is
  // no second copy that could disagree with the field.
  const [amountText, setAmountText] = useState('');
  const [accountNumber, setAccountNumber] = useState('');
  const [accountName, setAccountName] = useState('');
  // Has to be a name from WITHDRAW_DESTINATIONS, or the open menu would highlight no entry at
  // first. As a bank, it also makes the form start with the bank wording.
  const [selectedDestination, setSelectedDestination] = useState('Bank BRI');
  const [pickingDestination, setPickingDestination] = useState(false);

  // Loads the earlier requests once the screen has mounted, and again only if a different
  // controller instance is supplied. The void marks the promise as deliberately not awaited; the
  // list fills in when the controller's data changes.
  useEffect(() => {
    void wallet.fetchWithdrawStatus();
  }, [wallet]);

  // Read during render inside an observer, so a balance that MobX tracks refreshes the card and
  // the limit used by the checks. Any fraction is kept here and is cut off only where the amount
  // field is filled.
  const currentBalance = realNumberOf(auth.user.balance);
  const enteredAmount = enteredAmountOf(amountText);
  // Picks the icon, labels, hints and section title of the account fields. It does not affect the
  // checks or the request, which treat banks and e-wallets alike.
  const eWallet = isEWallet(selectedDestination);

  // Fills the amount field from the balance. It does not apply the minimum: a balance of 15000 is
  // filled in as it is and then refused on submitting.
  const _selectAllBalance = () => {
    // The tap feedback is not waited for, and the empty catch keeps a device that cannot give it
    // from raising an unhandled rejection. The press works the same either way.
    void haptics.selectionClick().catch(() => {});
    // Cutting the fraction matters because enteredAmountOf drops the decimal point: '12345.9'
    // would be read back as 123459, while the truncated '12345' is read correctly. Truncating a
    // positive balance also never lifts the amount above it.
    const whole = Math.trunc(currentBalance);
    // Catches zero, a balance below one such as 0.7, which truncates to 0, and a negative one,
    // whose minus sign the parser would otherwise drop. The field keeps its earlier text in these
    // cases.
    if (whole < 1) {
      overlay.showSnackbar({ title: 'Perhatian', message: 'Saldo Anda saat ini Rp 0', tone: 'warning' });
      return;
    }
    setAmountText(String(whole));
  };

  const _selectQuickAmount = (amount: number) => {
    void haptics.selectionClick().catch(() => {});
    // Replaces whatever was typed with plain digits, for example '50000'. The chip then lights up
    // because the parsed amount equals its own, not because the press is remembered.
    setAmountText(String(amount));
  };

  // Only shows the message. It does not stop the caller, so each use below needs its own return.
  const refuse = (title: string, message: string, backgroundColor: string) =>
    overlay.showSnackbar({ title, message, backgroundColor });

  // The checks run from amount to account details and stop at the first failure, so one press
  // shows at most one message. Nothing reaches the controller before all four checks have passed
  // and the dialog has been confirmed.
  const _confirmWithdraw = async () => {
    const amount = enteredAmount;
    // Exactly 20000 is accepted; 19999 is refused, and so is an empty field, which parses to 0.
    // The figure is written out in the message here, in the field's hint and in the note on the
    // balance card, so a change to MIN_WITHDRAW has to be made there as well.
    if (amount < MIN_WITHDRAW) {
      refuse('Nominal Kurang', 'Minimal penarikan dana adalah Rp 20.000', SnackbarColors.darkOrange);
      return;
    }
    // Withdrawing everything is allowed: with a balance of 60000, an amount of 60000 passes and
    // 60001 is refused.
    if (amount > currentBalance) {
      refuse(
        'Saldo Tidak Cukup',
        `Saldo Anda saat ini: ${Formatter.rupiah(currentBalance)}`,
        SnackbarColors.red800,
      );
      return;
    }
    // Trimmed before the tests, so a field holding only spaces counts as empty, and the trimmed
    // texts are what the dialog shows and the controller gets. The fields on screen keep what was
    // typed.
    const number = accountNumber.trim();
    const name = accountName.trim();
    if (number === '') {
      refuse(
        'Data Belum Lengkap',
        'Nomor rekening atau nomor handphone e-wallet wajib diisi',
        SnackbarColors.darkOrange,
      );
      return;
    }
    if (name === '') {
      refuse('Data Belum Lengkap', 'Nama pemilik rekening / akun wajib diisi', SnackbarColors.darkOrange);
      return;
    }
    // One object feeds both the dialog and the call after it, so what the user confirms is what is
    // sent, even if the screen redraws while the dialog is open.
    const request: Validated = {
      amount,
      destination: selectedDestination,
      accountNumber: number,
      accountName: name,
    };
    // The function pauses here until the dialog closes with a value, and the button pressed
    // supplies that value through close.
    const confirmed = await overlay.showDialog<boolean>(
      (close) => <ConfirmWithdrawDialog request={request} close={close} />,
      { label: 'Konfirmasi Tarik Tunai' },
    );
    // Compared with true and not merely tested for false, so any other result, including
    // undefined, counts as a refusal to go ahead.
    if (confirmed !== true) return;
    // The account name comes before the number, and the destination is third. All three are
    // strings, so the compiler would not notice a swapped pair; check the order against the
    // controller when changing either side.
    await wallet.requestWithdraw(
      request.accountName,
      request.accountNumber,
      request.destination,
      request.amount,
    );
  };

  return (
    <SafeAreaView testID="screen-withdraw" style={styles.screen} edges={['top', 'left', 'right']}>
      <View style={styles.appBarShadow}>
        <AppBar title="Tarik Tunai Saldo" backTestID="withdraw-back" />
      </View>

      <FlatList
        testID="withdraw-scroll"
        style={styles.body}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        // The earlier requests, however many, drawn a screenful at a time below the form.
        data={wallet.withdrawRequests}
        keyExtractor={withdrawalKey}
        renderItem={renderWithdrawal}
        ItemSeparatorComponent={WithdrawalGap}
        {...listWindow}
        onEndReached={() => void wallet.loadMoreWithdrawals()}
        onEndReachedThreshold={0.5}
        ListFooterComponent={<WithdrawHistoryEnd wallet={wallet} />}
        ListHeaderComponent={
          <View style={styles.form}>
            <LinearGradient
              colors={theme.gradients.primary}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={styles.balanceCard}
            >
              <View style={styles.balanceTop}>
                <Text style={styles.balanceLabel}>Saldo ZunPay Tersedia</Text>
                <View style={styles.badge}>
                  <Icon name="shield" size={12} color={theme.colors.onPrimary} />
                  <Text style={styles.badgeText}>Aman & Cepat</Text>
                </View>
              </View>
              <Text testID="withdraw-balance" style={styles.balance} numberOfLines={1} adjustsFontSizeToFit>
                {Formatter.rupiah(currentBalance)}
              </Text>
              <Text style={styles.balanceNote}>
                Minimal pencairan dana Rp 20.000 ke semua rekening & dompet digital.
              </Text>
            </LinearGradient>

            <View style={styles.card}>
              <View style={styles.cardHeader}>
                <Text style={styles.sectionTitle} accessibilityRole="header">
                  Nominal Penarikan
                </Text>
                <Pressable
                  testID="withdraw-all"
                  accessibilityRole="button"
                  onPress={_selectAllBalance}
                  hitSlop={8}
                >
                  <Text style={styles.link}>Tarik Semua Saldo</Text>
                </Pressable>
              </View>
              <TextField
                testID="withdraw-amount"
                value={amountText}
                onChangeText={setAmountText}
                keyboardType="number-pad"
                inputMode="numeric"
                hint="20.000"
                prefix={<Text style={styles.amountPrefix}>Rp </Text>}
                inputStyle={styles.amountInput}
              />
              <View style={styles.chips} accessibilityRole="radiogroup" aria-label="Nominal Penarikan">
                {QUICK_AMOUNTS.map((amount) => {
                  // Compares amounts and not texts, so typing '50.000' by hand marks the 50000
                  // chip just as pressing it does. An amount that matches no chip leaves them all
                  // unmarked.
                  const selected = Math.trunc(enteredAmount) === amount;
                  return (
                    <Pressable
                      key={amount}
                      testID={`withdraw-chip-${amount}`}
                      accessibilityRole="radio"
                      aria-checked={selected}
                      onPress={() => _selectQuickAmount(amount)}
                      style={[styles.chip, selected ? styles.chipSelected : null]}
                    >
                      <Text style={[styles.chipText, selected ? styles.chipTextSelected : null]}>
                        {Formatter.rupiah(amount)}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
            </View>

            <View style={styles.card}>
              <Text style={styles.sectionTitle} accessibilityRole="header">
                Tujuan Pencairan (Bank / E-Wallet)
              </Text>
              <Pressable
                testID="withdraw-provider"
                accessibilityRole="button"
                accessibilityLabel={`Tujuan Pencairan: ${selectedDestination}`}
                aria-expanded={pickingDestination}
                onPress={() => setPickingDestination((open) => !open)}
                style={styles.dropdown}
              >
                <Icon name={eWallet ? 'phone-android' : 'account-balance'} size={20} color={NAVY} />
                <Text style={styles.dropdownText}>{selectedDestination}</Text>
                <Icon
                  name={pickingDestination ? 'arrow-drop-up' : 'arrow-drop-down'}
                  size={24}
                  color={GREY}
                />
              </Pressable>
              {pickingDestination ? (
                <View style={styles.menu} testID="withdraw-provider-menu" accessibilityRole="menu">
                  {WITHDRAW_DESTINATIONS.map((destination, index) => (
                    <Pressable
                      key={destination.name}
                      testID={`withdraw-provider-option-${index}`}
                      accessibilityRole="menuitem"
                      accessibilityLabel={destination.name}
                      onPress={() => {
                        setSelectedDestination(destination.name);
                        // Closes the menu in the same handler as the choice, so React applies both
                        // updates in one redraw and the new name appears as the list folds away.
                        setPickingDestination(false);
                      }}
                      style={({ pressed }) => [
                        styles.menuItem,
                        destination.name === selectedDestination || pressed ? styles.menuItemActive : null,
                      ]}
                    >
                      <Icon
                        name={destination.type === 'Bank' ? 'account-balance' : 'phone-android'}
                        size={20}
                        color={NAVY}
                      />
                      <Text style={styles.menuName}>{destination.name}</Text>
                      <Text style={styles.menuType}>{`(${destination.type})`}</Text>
                    </Pressable>
                  ))}
                </View>
              ) : null}
            </View>

            <View style={styles.card}>
              <Text style={styles.sectionTitle} accessibilityRole="header">
                {eWallet
                  ? `Informasi Akun ${selectedDestination}`
                  : `Informasi Rekening ${selectedDestination}`}
              </Text>
              <View style={styles.fieldGap} />
              <TextField
                testID="withdraw-account-number"
                label={eWallet ? `Nomor Handphone Terdaftar di ${selectedDestination}` : 'Nomor Rekening'}
                hint={eWallet ? 'Contoh: 081234567890' : 'Contoh: 1234567890'}
                icon={eWallet ? 'smartphone' : 'pin'}
                value={accountNumber}
                onChangeText={setAccountNumber}
                keyboardType="number-pad"
                inputMode="numeric"
              />
              <View style={styles.fieldGap} />
              <TextField
                testID="withdraw-account-name"
                label="Nama Pemilik Rekening / Akun"
                hint="Sesuai buku tabungan / nama di aplikasi"
                icon="person"
                value={accountName}
                onChangeText={setAccountName}
                autoCapitalize="characters"
              />
            </View>

            <View style={styles.summary}>
              <SummaryRow
                label="Nominal Penarikan:"
                value={Formatter.rupiah(enteredAmount)}
                testID="withdraw-summary-amount"
              />
              <SummaryRow label="Biaya Admin:" value="Rp 0 (Gratis Promo)" valueStyle={styles.green} />
              <View style={styles.divider} />
              <SummaryRow
                label="Total yang Diterima:"
                value={Formatter.rupiah(enteredAmount)}
                valueStyle={styles.greenBold}
                testID="withdraw-summary-total"
              />
            </View>

            <PrimaryButton
              testID="withdraw-submit"
              label="Ajukan Tarik Tunai"
              busy={wallet.isWithdrawLoading}
              onPress={() => void _confirmWithdraw()}
            />

            <WithdrawHistoryTitle wallet={wallet} />
          </View>
        }
      />
    </SafeAreaView>
  );
});

/**
 * Declared after the components that use it, which works because they read it only while
 * rendering, after the module has finished loading. Variant styles such as chipSelected,
 * menuItemActive and greenBold hold only what differs and rely on standing after their base style
 * in a style array, so reversing that order would cancel them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.fieldFill },
  appBarShadow: {
    elevation: 1,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    zIndex: 1,
  },
  body: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  // The form above the earlier requests, its blocks 14 apart as before.
  form: { gap: 14 },

  balanceCard: { borderRadius: theme.radii.hero, padding: 20 },
  balanceTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  balanceLabel: {
    fontFamily: theme.fonts.medium,
    fontSize: theme.fontSizes.body,
    color: 'rgba(255, 255, 255, 0.8)',
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: theme.radii.pill,
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
  },
  badgeText: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.caption,
    color: theme.colors.onPrimary,
  },
  balance: {
    marginTop: 10,
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: 30,
    color: theme.colors.onPrimary,
  },
  balanceNote: {
    marginTop: 10,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.small,
    color: 'rgba(255, 255, 255, 0.75)',
  },

  card: { backgroundColor: theme.colors.surface, borderRadius: theme.radii.card, padding: 16 },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  sectionTitle: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.text,
  },
  link: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.label,
    color: LINK_BLUE,
  },
  amountPrefix: { fontFamily: theme.fonts.bold, fontWeight: 'bold', fontSize: 22, color: NAVY },
  amountInput: { fontFamily: theme.fonts.bold, fontWeight: 'bold', fontSize: 22, color: NAVY },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: theme.radii.pill,
    borderWidth: 1,
    borderColor: theme.colors.fieldBorder,
    backgroundColor: theme.colors.surface,
  },
  chipSelected: { borderColor: NAVY, backgroundColor: NAVY },
  chipText: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.label,
    color: theme.colors.text,
  },
  chipTextSelected: { color: theme.colors.onPrimary },

  dropdown: {
    ...theme.textField.container,
    marginTop: 12,
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
  },
  dropdownText: {
    flex: 1,
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.text,
  },
  menu: {
    marginTop: 6,
    borderRadius: theme.radii.control,
    borderWidth: 1,
    borderColor: theme.colors.fieldBorder,
    overflow: 'hidden',
  },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  menuItemActive: { backgroundColor: theme.colors.primarySoft },
  menuName: { fontFamily: theme.fonts.medium, fontSize: theme.fontSizes.body, color: theme.colors.text },
  menuType: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.label, color: GREY },
  fieldGap: { height: 12 },

  summary: { backgroundColor: SUMMARY_FILL, borderRadius: theme.radii.card, padding: 16, gap: 8 },
  summaryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 2,
  },
  summaryLabel: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.body, color: GREY },
  summaryValue: {
    flexShrink: 1,
    textAlign: 'right',
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
  },
  green: { color: GREEN },
  greenBold: {
    color: GREEN,
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.subtitle,
  },
  navyBold: { color: NAVY, fontFamily: theme.fonts.bold, fontWeight: 'bold' },
  darkGreenBold: { color: DARK_GREEN, fontFamily: theme.fonts.bold, fontWeight: 'bold' },
  divider: { height: 1, backgroundColor: theme.colors.faint, marginVertical: 6 },

  dialogTitle: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.title,
    color: theme.colors.text,
  },
  dialogIntro: {
    marginTop: 6,
    marginBottom: 12,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    color: GREY,
  },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 14,
    padding: 12,
    borderRadius: theme.radii.control,
    backgroundColor: theme.colors.warningSurface,
  },
  noteText: { flex: 1, fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.small, color: NOTE_TEXT },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 20 },
  dialogButton: { borderRadius: theme.radii.control, paddingVertical: 10, paddingHorizontal: 18 },
  cancelButton: { backgroundColor: theme.colors.fieldFill },
  confirmButton: { backgroundColor: NAVY },
  cancelLabel: { fontFamily: theme.fonts.semiBold, fontWeight: '600', color: theme.colors.text },
  confirmLabel: { fontFamily: theme.fonts.semiBold, fontWeight: '600', color: theme.colors.onPrimary },

  // 14 below the button and 8 more, then 10 down to the first request, 10 between requests.
  historyTitleRow: { marginTop: 8, marginBottom: 10 },
  historyGap: { height: 10 },
  more: { marginTop: 10 },
  historyCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radii.tile,
    padding: 14,
  },
  historyIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  historyTexts: { flex: 1 },
  historyTitle: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
  },
  historyName: {
    marginTop: 2,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.small,
    color: GREY,
  },
  historyDate: {
    marginTop: 2,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.caption,
    color: theme.colors.muted,
  },
  historyRight: { alignItems: 'flex-end', gap: 6 },
  historyAmount: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
  },
  pill: { borderRadius: theme.radii.pill, paddingHorizontal: 8, paddingVertical: 3 },
  pillText: { fontFamily: theme.fonts.semiBold, fontWeight: '600', fontSize: theme.fontSizes.tiny },
});
