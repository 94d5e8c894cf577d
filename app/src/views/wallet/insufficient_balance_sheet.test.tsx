/*
 * Checks the sheet shown when a Zun-Pay balance falls short of an order's total: first its two
 * calculations, then the sheet over the app's navigator. The table feeds each shortfall into the
 * suggestion, and the sheet tests expect such figures again as formatted text and as the prefilled
 * top-up amount. Those tests start from `open`, which signs in, mounts the navigator and shows the
 * sheet. The current route and the call count of the mock it returns tell which way out was taken.
 */
import { Text } from 'react-native';

import { AppNavigator } from '../../state/app_navigator';
import { navigation } from '../../state/navigation_service';
import { InsufficientBalanceSheet, quickTopUpAmountOf, shortfallOf } from './insufficient_balance_sheet';
import { signedInAs } from './test_support';
import { act, renderRoot, textOf } from '../../../test/render';
import { waitFor } from '../../../test/wait_for';

function Checkout() {
  return <Text testID="screen-checkout">checkout</Text>;
}

describe('shortfall and suggested top-up', () => {
  // The shortfall stops at 0 once the balance covers the total. The suggestion rounds it up to a
  // multiple of 10,000, with 10,000 as the least: 10,000 stays, 10,001 becomes 20,000, and 0 still
  // gives 10,000.
  it.each([
    // balance, total, shortfall, suggestion
    [5000, 12000, 7000, 10000],
    [0, 26500, 26500, 30000],
    [0, 10000, 10000, 10000],
    [0, 10001, 10001, 20000],
    [40000, 40000, 0, 10000],
    [50000, 12000, 0, 10000],
    [0, 30000, 30000, 30000],
    [1500.5, 101500.5, 100000, 100000],
  ])('balance %p, total %p: short %p, suggests %p', (balance, total, shortfall, suggestion) => {
    expect(shortfallOf(balance, total)).toBe(shortfall);
    expect(quickTopUpAmountOf(shortfallOf(balance, total))).toBe(suggestion);
  });
});

describe('InsufficientBalanceSheet', () => {
  // `show` is handed no view, so the navigator must have reached the home route before it is
  // called.
  async function open(balance: number, total: number) {
    await signedInAs({ id: 1, balance });
    const view = renderRoot(<AppNavigator routes={{ '/home': Checkout }} initialRoute="/home" />);
    await waitFor(() => navigation.currentRoute === '/home');
    const switched = jest.fn();
    act(() => InsufficientBalanceSheet.show(switched, balance, total));
    return { view, switched };
  }

  it('states the figures and the suggestion in the Indonesian form', async () => {
    const { view } = await open(5000, 12000);
    const texts = [
      'Saldo Zun-Pay Kurang',
      'Saldo dompet Anda tidak cukup untuk membayar pesanan ini.',
      'Saldo Zun-Pay Anda',
      'Rp 5.000',
      'Total Biaya Pesanan',
      'Rp 12.000',
      'Kekurangan Saldo',
      '-Rp 7.000',
      'Beralih ke Bayar Tunai Saja',
    ];
    // Filtering for the absent texts makes a failure list exactly which ones are missing.
    expect(texts.filter((t) => !view.hasText(t))).toEqual([]);
    expect(textOf('insufficient-topup')).toBe('Isi Saldo Cepat (Rp 10.000)');
    view.unmount();
  });

  it('shows a covered balance as a shortfall of -Rp 0', async () => {
    const { view } = await open(60000, 26500);
    expect(view.hasText('-Rp 0')).toBe(true);
    expect(textOf('insufficient-topup')).toBe('Isi Saldo Cepat (Rp 10.000)');
    view.unmount();
  });

  it('quick top-up closes the sheet and opens the top-up screen with the suggestion', async () => {
    const { view, switched } = await open(0, 26500);
    view.press('insufficient-topup');
    await waitFor(() => navigation.currentRoute === '/top-up');
    await waitFor(() => view.has('screen-top-up'));
    expect(view.has('insufficient-balance-sheet')).toBe(false);
    expect(navigation.currentRoute).toBe('/top-up');
    // Short by 26,500, rounded up to 30,000; the field holds bare digits, without the "Rp" and the
    // dot of the button's label.
    expect(view.valueOf('topup-amount')).toBe('30000');
    expect(switched).not.toHaveBeenCalled();
    view.unmount();
  });

  it('switching to cash closes the sheet, then runs the caller action; dismissing runs neither', async () => {
    const { view, switched } = await open(0, 26500);
    view.press('insufficient-cash');
    await waitFor(() => switched.mock.calls.length > 0);
    expect(view.has('insufficient-balance-sheet')).toBe(false);
    expect(navigation.currentRoute).toBe('/home');

    act(() => InsufficientBalanceSheet.show(switched, 0, 26500));
    expect(view.has('insufficient-balance-sheet')).toBe(true);
    view.press('overlay-backdrop');
    await waitFor(() => !view.has('insufficient-balance-sheet'));
    // The choice, none here, runs as soon as the sheet has closed.
    await act(async () => {});
    // Both openings share this mock, so the single call is the earlier cash choice; a second would
    // mean that dismissing ran the action too.
    expect(switched).toHaveBeenCalledTimes(1);
    expect(navigation.currentRoute).toBe('/home');
    view.unmount();
  });
});
