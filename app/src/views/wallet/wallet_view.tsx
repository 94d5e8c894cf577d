/*
 * Draws the balance and the transaction history in a single `FlatList`: the header holds the
 * balance card with its shortcuts, the rows are the transactions, and the footer closes the panel.
 * The balance comes from `AuthController` and the history from `WalletController`; mounting asks
 * both to load, and MobX observers redraw when their fields change. While `isLoading` is set the
 * list is given no rows, which brings up `HistoryEmpty` with its spinner. The only state kept here
 * is the pull-to-refresh flag. Scrolling near the end asks the controller for older entries.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useRoute } from '@react-navigation/native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthController } from '../../controllers/auth_controller';
import { realNumberOf, textOf } from '../../core/utils';
import { WalletController, WalletScreens, type WalletRecord } from '../../controllers/wallet_controller';
import { AppTheme } from '../../core/theme';
import { controllers } from '../../state/controller_registry';
import { navigation, Routes } from '../../state/navigation_service';
import { overlay } from '../../state/overlay_service';
import { useController } from '../../state/use_controller';
import { TopUpView } from './top_up_view';
import { WithdrawView } from './withdraw_view';
import { Icon, type IconName } from '../../widgets/icon';
import { listWindow } from '../../widgets/list_window';

/**
 * Read once when the module loads, so the colour constants and the style sheet below keep the
 * light theme's values for as long as the app runs.
 */
const theme = AppTheme.lightTheme;
const NAVY = theme.colors.primary;
// eslint-disable-next-line no-restricted-syntax -- one-off: the green of money coming in (its 10% tint is the credit icon's fill)
const GREEN = '#38A169';
const RED = theme.colors.error;
const SLATE = theme.colors.hint;
const NEAR_BLACK = theme.colors.text;

/**
 * The wallet screen's own rupiah form: "Rp. " and the whole rupiah (any fraction dropped)
 * with "." between groups of three digits. Numbers, real numbers and numeric texts are read
 * alike; anything else counts as 0.
 */
export function walletAmount(value: unknown): string {
  // Cutting instead of rounding keeps a positive amount from being shown higher than it is:
  // 1999.99 becomes 1999, where rounding would give 2000.
  const whole = Math.trunc(realNumberOf(value));
  // The lookahead accepts a run of one to three digits only if complete groups of three follow up
  // to the end of the number. For 1500000 it first takes "1" (500000 follows), then "500" (000
  // follows), and leaves the last "000" alone, giving 1.500.000. 999 has nothing after it and
  // stays as it is.
  return `Rp. ${String(whole).replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1.')}`;
}

interface WalletAction {
  label: string;
  icon: IconName;
  /**
   * Serves as the React key as well as the test ID, so it must be unique among the actions.
   */
  testID: string;
  /**
   * The controller is passed in at the press, which lets the table be a module constant instead of
   * being rebuilt by each render.
   */
  run: (wallet: WalletController) => void;
}

const ACTIONS: readonly WalletAction[] = [
  {
    label: 'Top Up',
    icon: 'add-card',
    testID: 'wallet-topup',
    // The component is handed over directly, so this screen opens even where the navigator's
    // `routes` map has no entry for it. `void` marks the result as deliberately not awaited.
    run: () => void navigation.pushScreen(WalletScreens.topUp, TopUpView, {}),
  },
  {
    label: 'Transfer',
    icon: 'send',
    testID: 'wallet-transfer',
    // Stays on this screen: the message is the whole effect, and neither the stack nor the
    // controller is touched.
    run: () =>
      overlay.showSnackbar({
        title: 'Fitur Segera Hadir',
        message: 'Fitur Transfer Saldo antar pengguna sedang dalam pengembangan',
      }),
  },
  {
    label: 'Tarik Tunai',
    icon: 'account-balance',
    testID: 'wallet-withdraw',
    run: () => void navigation.pushScreen(WalletScreens.withdraw, WithdrawView, {}),
  },
  {
    label: 'Riwayat',
    icon: 'history',
    testID: 'wallet-history',
    run: (wallet) => {
      // Not awaited, so the message below appears at once and announces that loading has begun,
      // not that it has succeeded. Only the history is reloaded; the balance is left as it is.
      void wallet.fetchHistory();
      overlay.showSnackbar({ title: 'Riwayat Diperbarui', message: 'Memuat mutasi transaksi terbaru' });
    },
  },
];

/**
 * Takes the controller and not the number, so that the observable read happens in here and a new
 * balance redraws this text without redrawing the whole list. `auth.user` must be an object; a
 * missing or null balance shows as "Rp. 0". A long amount shrinks to fit its single line.
 */
const Balance = observer(function Balance({ auth }: { auth: AuthController }) {
  return (
    <Text testID="wallet-balance" style={styles.balance} numberOfLines={1} adjustsFontSizeToFit>
      {walletAmount(auth.user.balance ?? 0)}
    </Text>
  );
});

/**
 * `memo` skips a row whose record and index are the same as before, which matters because the list
 * redraws with each render of the screen. The comparison is by reference and the row is no
 * observer, so an entry changed in place would not be redrawn; it needs a new object.
 */
const TransactionRow = memo(function TransactionRow({
  record,
  index,
}: {
  record: WalletRecord;
  index: number;
}) {
  // Only the exact text "credit" counts as money coming in. Any other type, a missing one
  // included, is drawn as money going out: a "refund" of 12500.5 shows as "-Rp. 12.500".
  const credit = record.type === 'credit';
  // Colours the arrow only. The amount uses green or near-black, so an outgoing sum is not red.
  // The icon's fill is written out separately: 56, 161, 105 is #38A169 in decimal, so a change to
  // `GREEN` has to be made there too.
  const colour = credit ? GREEN : RED;
  // An entry without a description falls back to "Pemasukan" or "Pengeluaran", according to its
  // direction.
  const description = textOf(record.description);
  return (
    <View testID={`wallet-history-${index}`} style={styles.row}>
      <View
        style={[
          styles.rowIcon,
          { backgroundColor: credit ? 'rgba(56, 161, 105, 0.1)' : 'rgba(229, 62, 62, 0.1)' },
        ]}
      >
        <Icon name={credit ? 'arrow-downward' : 'arrow-upward'} size={20} color={colour} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle} numberOfLines={2}>
          {description || (credit ? 'Pemasukan' : 'Pengeluaran')}
        </Text>
        <Text style={styles.rowSubtitle}>{textOf(record.created_at)}</Text>
      </View>
      <Text style={[styles.rowAmount, { color: credit ? GREEN : NEAR_BLACK }]}>
        {`${credit ? '+' : '-'}${walletAmount(record.amount)}`}
      </Text>
    </View>
  );
});

/**
 * One shared array, so the list receives the same `data` reference on every render while loading;
 * a literal `[]` in the JSX would look like new data each time.
 */
const NO_ROWS: WalletRecord[] = [];

/**
 * Kept outside the component, like the key function below, so both have the same identity on every
 * render.
 */
const renderTransaction = ({ item, index }: { item: WalletRecord; index: number }) => (
  <TransactionRow record={item} index={index} />
);
/**
 * The index keeps keys distinct when ids are missing or repeated. The price is that an entry whose
 * position shifts gets a new key, and its row is mounted afresh.
 */
const transactionKey = (item: WalletRecord, index: number) => `${textOf(item.id)}#${index}`;

/** In place of the rows: the spinner while the history loads, else the note that there is none. */
const HistoryEmpty = observer(function HistoryEmpty({ wallet }: { wallet: WalletController }) {
  // Must be tested first: the screen empties the list while it loads, so without this branch a
  // reload would claim that there are no transactions.
  if (wallet.isLoading) {
    return (
      <View style={[styles.centred, styles.panelSide]}>
        <ActivityIndicator testID="wallet-history-loading" color={NAVY} />
      </View>
    );
  }
  return (
    <View style={[styles.centred, styles.panelSide]}>
      <Text style={styles.empty}>Belum ada transaksi</Text>
    </View>
  );
});

/** The end of the panel: the spinner of an older page on its way, and the panel's bottom space. */
const HistoryEnd = observer(function HistoryEnd({ wallet }: { wallet: WalletController }) {
  // The paging flag is read in here and not in `WalletView`, so fetching an older page redraws the
  // footer alone. The space at the bottom stays whether or not the spinner is shown.
  return (
    <View style={styles.panelEnd}>
      {wallet.historyPaging.isLoadingMore ? (
        <ActivityIndicator testID="wallet-history-more" color={NAVY} aria-hidden />
      ) : null}
    </View>
  );
});

/**
 * The Zun-Pay wallet: the balance with the top-up, transfer, withdrawal and history shortcuts,
 * and the latest transactions. It is the main layout's second tab and the screen of "/wallet"
 * (there with a back arrow); both share the registered `WalletController`.
 */
export const WalletView = observer(function WalletView() {
  // Only looked up, so it has to be registered before this screen is drawn. The wallet controller
  // below comes with a factory, for the case that none is registered yet.
  const auth = controllers.get(AuthController);
  const wallet = useController(WalletController, () => new WalletController());
  // The same component serves both places, so the route's name decides whether there is a back
  // arrow.
  const isRoute = useRoute().name === Routes.wallet;
  // Separate from `wallet.isLoading`, so the pull spinner turns only for a pull and not for the
  // loads started by the buttons or by opening the screen.
  const [refreshing, setRefreshing] = useState(false);

  // Runs once for each mounted screen, as the two controllers stay the same between renders. On
  // the first opening these calls share the loads the new controller has started, so one request
  // goes out for each; a later opening sends them again.
  useEffect(() => {
    void auth.refreshProfileOnOpen();
    void wallet.fetchHistoryOnOpen();
  }, [auth, wallet]);

  // The one reload on this screen that covers the balance as well as the history; "Refresh" and
  // "Riwayat" fetch the history only.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      // The two run one after the other, so the history request waits for the profile, and the
      // pull spinner stays until both are done.
      await auth.fetchProfile();
      await wallet.fetchHistory();
    } finally {
      // In `finally`, so a load that throws cannot leave the pull spinner turning.
      setRefreshing(false);
    }
  }, [auth, wallet]);

  // Without a back arrow an empty box of the same 48 width takes its place, which keeps the title
  // centred against the button on the right. The threshold of 0.5 asks for older entries once the
  // end of the list is within half a visible length. The header, empty, and footer parts belong to
  // the list, so they scroll with the rows.
  return (
    <SafeAreaView testID="screen-wallet" style={styles.screen} edges={['top', 'left', 'right']}>
      <View style={styles.appBar}>
        {isRoute ? (
          <Pressable
            testID="wallet-back"
            accessibilityRole="button"
            accessibilityLabel="Kembali"
            style={styles.appBarButton}
            onPress={() => navigation.back()}
          >
            <Icon name="arrow-back" size={24} color={theme.colors.text} />
          </Pressable>
        ) : (
          <View style={styles.appBarButton} />
        )}
        <Text style={styles.appBarTitle} accessibilityRole="header">
          ZunPay
        </Text>
        <Pressable
          testID="wallet-help"
          accessibilityRole="button"
          accessibilityLabel="Bantuan"
          style={styles.appBarButton}
        >
          <Icon name="help-outline" size={24} color={theme.colors.text} />
        </Pressable>
      </View>
      <FlatList
        testID="wallet-scroll"
        style={styles.scroll}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        // While the history loads its spinner stands in for the rows, as it always has.
        data={wallet.isLoading ? NO_ROWS : wallet.transactions}
        keyExtractor={transactionKey}
        renderItem={renderTransaction}
        {...listWindow}
        onEndReached={() => void wallet.loadMoreHistory()}
        onEndReachedThreshold={0.5}
        ListHeaderComponent={
          <>
            <View style={styles.card}>
              <View style={styles.cardTop}>
                <Text style={styles.cardLabel}>Saldo Aktif</Text>
                <View style={styles.badge}>
                  <Icon name="verified-user" size={14} color={theme.colors.onPrimary} />
                  <Text style={styles.badgeText}>Premium</Text>
                </View>
              </View>
              <Balance auth={auth} />
              <View style={styles.actions}>
                {ACTIONS.map((item) => (
                  <Pressable
                    key={item.testID}
                    testID={item.testID}
                    accessibilityRole="button"
                    accessibilityLabel={item.label}
                    onPress={() => item.run(wallet)}
                    style={({ pressed }) => [styles.action, pressed ? styles.pressed : null]}
                  >
                    <View style={styles.actionIcon}>
                      <Icon name={item.icon} size={24} color={theme.colors.onPrimary} />
                    </View>
                    <Text style={styles.actionLabel}>{item.label}</Text>
                  </Pressable>
                ))}
              </View>
            </View>

            <View style={styles.panelTop}>
              <View style={styles.panelHeader}>
                <Text style={styles.panelTitle} accessibilityRole="header">
                  Transaksi Terakhir
                </Text>
                <Pressable
                  testID="wallet-refresh"
                  accessibilityRole="button"
                  accessibilityLabel="Refresh Transaksi Terakhir"
                  onPress={() => void wallet.fetchHistory()}
                  hitSlop={8}
                  style={styles.refreshButton}
                >
                  <Text style={styles.refresh}>Refresh</Text>
                </Pressable>
              </View>
            </View>
          </>
        }
        ListEmptyComponent={<HistoryEmpty wallet={wallet} />}
        ListFooterComponent={<HistoryEnd wallet={wallet} />}
        ListFooterComponentStyle={styles.panelRest}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            tintColor={NAVY}
            colors={[NAVY]}
          />
        }
      />
    </SafeAreaView>
  );
});

/**
 * `content` and `panelRest` both need `flexGrow`: the first stretches the list's content to the
 * height of the screen, the second lets the footer take what a short history leaves over. The row
 * icon is a circle because its radius of 22 is half its side of 44. `refreshButton` takes up only
 * 24 in the heading's layout: 48 less 12 above and 12 below. Rows carry the panel's colour and
 * side padding themselves, so both must match `panelSide`.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 4,
    backgroundColor: theme.appBar.backgroundColor,
  },
  appBarButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  appBarTitle: { ...theme.appBar.title, flex: 1, textAlign: 'center' },
  scroll: { flex: 1 },
  content: { flexGrow: 1, paddingTop: 16 },
  pressed: { opacity: 0.8 },

  card: {
    marginHorizontal: 16,
    padding: 20,
    borderRadius: theme.radii.hero,
    backgroundColor: NAVY,
    elevation: 8,
    shadowColor: NAVY,
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardLabel: {
    fontFamily: theme.fonts.medium,
    fontSize: theme.fontSizes.body,
    color: 'rgba(255, 255, 255, 0.7)',
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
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
    marginTop: 8,
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: 32,
    color: theme.colors.onPrimary,
  },
  actions: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 24 },
  action: { flex: 1, alignItems: 'center' },
  actionIcon: {
    width: 48,
    height: 48,
    borderRadius: theme.radii.tile,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: {
    marginTop: 8,
    fontFamily: theme.fonts.medium,
    fontSize: theme.fontSizes.small,
    color: theme.colors.onPrimary,
  },

  // The white panel of the transactions, drawn in parts around the list's rows: its top with the
  // heading, the rows' sides, and its end, which fills the screen below a short list.
  panelTop: {
    marginTop: 24,
    paddingHorizontal: 20,
    paddingTop: 20,
    backgroundColor: theme.colors.surface,
    borderTopLeftRadius: theme.radii.sheet,
    borderTopRightRadius: theme.radii.sheet,
  },
  panelSide: { paddingHorizontal: 20, backgroundColor: theme.colors.surface },
  panelEnd: { paddingBottom: 100 },
  panelRest: { flexGrow: 1, backgroundColor: theme.colors.surface },
  panelHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  panelTitle: { fontFamily: theme.fonts.bold, fontWeight: 'bold', fontSize: 17, color: NEAR_BLACK },
  // A 48-high touch target that does not push the panel's heading down.
  refreshButton: { minHeight: 48, justifyContent: 'center', marginVertical: -12 },
  refresh: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.body,
    color: NAVY,
  },
  centred: { alignItems: 'center', paddingVertical: 32 },
  empty: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.body, color: theme.colors.muted },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 20,
    gap: 12,
    backgroundColor: theme.colors.surface,
  },
  rowIcon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  rowTexts: { flex: 1 },
  rowTitle: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.body,
    color: NEAR_BLACK,
  },
  rowSubtitle: {
    marginTop: 2,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.small,
    color: SLATE,
  },
  rowAmount: { fontFamily: theme.fonts.bold, fontWeight: 'bold', fontSize: theme.fontSizes.body },
});
