/*
 * Exercises the overlay service both directly and through the mounted host. The service tests read
 * its snackbar queue and layer stack and move a fake clock to cross each timer boundary. The host
 * tests change the service inside `act`, so the redraw has happened before they look for texts or
 * press by test id. The openers return promises, which the tests keep and await only after
 * something has closed the layer. Every test works on the same exported `overlay`, and several
 * compare whole lists, so each needs it empty at its start.
 */
import { Text } from 'react-native';

import { OverlayHost } from './overlay_host';
import { dialogName, overlay, SnackbarColors } from './overlay_service';
import { act, renderRoot } from '../../test/render';

describe('snackbars', () => {
  it('take their colour from the outcome, white text, and leave after their duration', () => {
    jest.useFakeTimers();
    overlay.showSnackbar({ title: 'Berhasil', message: 'Tersimpan', tone: 'success' });
    overlay.showSnackbar({ title: 'Gagal', message: 'Coba lagi', tone: 'failure', durationMs: 4000 });
    overlay.showSnackbar({
      title: 'Dialihkan',
      message: 'Ke pesanan',
      tone: 'warning',
      margin: 16,
      borderRadius: 12,
    });
    // No tone is given, so it falls back to "info", but the explicit background colour wins over
    // that tone's colour.
    overlay.showSnackbar({ title: 'Akun', message: 'Dihapus', backgroundColor: SnackbarColors.darkGrey });
    expect(overlay.snackbars.map((s) => [s.title, s.backgroundColor, s.textColor])).toEqual([
      ['Berhasil', SnackbarColors.success, '#FFFFFF'],
      ['Gagal', SnackbarColors.failure, '#FFFFFF'],
      ['Dialihkan', SnackbarColors.warning, '#FFFFFF'],
      ['Akun', SnackbarColors.darkGrey, '#FFFFFF'],
    ]);
    // The given margin and radius are kept, while the missing duration becomes 3000.
    expect(overlay.snackbars[2]).toMatchObject({ margin: 16, borderRadius: 12, durationMs: 3000 });

    // One at a time, in the order asked; each stays its own duration from when it appears.
    const shownAfter = (ms: number) => {
      jest.advanceTimersByTime(ms);
      return overlay.shownSnackbar?.title;
    };
    expect(shownAfter(0)).toBe('Berhasil');
    // Array elements are evaluated left to right, so the clock moves 2999 ms and then 1 ms. At
    // 2999 the 3000 ms timer is still pending; at 3000 it fires, drops the first snackbar and
    // starts the 4000 ms timer of the next. The pairs below cross their boundaries the same way,
    // 13000 ms in total.
    expect([shownAfter(2999), shownAfter(1)]).toEqual(['Berhasil', 'Gagal']);
    expect([shownAfter(3999), shownAfter(1)]).toEqual(['Gagal', 'Dialihkan']);
    expect([shownAfter(2999), shownAfter(1)]).toEqual(['Dialihkan', 'Akun']);
    expect([shownAfter(2999), shownAfter(1)]).toEqual(['Akun', undefined]);
    expect(overlay.snackbars).toEqual([]);
  });

  it('closing the one shown brings the next at once; a waiting one closed early never shows', () => {
    jest.useFakeTimers();
    const first = overlay.showSnackbar({ title: 'Satu', message: '1' });
    const second = overlay.showSnackbar({ title: 'Dua', message: '2' });
    overlay.showSnackbar({ title: 'Tiga', message: '3', durationMs: 1000 });
    // Only the snackbar shown has a timer, so removing a waiting one just filters the list and
    // leaves the first one's clock running.
    overlay.dismissSnackbar(second.id);
    jest.advanceTimersByTime(1000);
    // The first has used 1000 of its 3000 ms. Dismissing it clears its timer and starts the 1000
    // ms timer of the third, now at the head of the list.
    overlay.dismissSnackbar(first.id);
    expect(overlay.shownSnackbar?.title).toBe('Tiga');
    // Its full second starts now, not when it was asked for.
    jest.advanceTimersByTime(999);
    expect(overlay.shownSnackbar?.title).toBe('Tiga');
    jest.advanceTimersByTime(1);
    expect(overlay.snackbars).toEqual([]);
  });
});

describe('layers', () => {
  it('stack in order; closeTop closes the newest and hands its opener the result', async () => {
    const sheet = overlay.showSheet<string>(() => null, { fullHeight: true });
    overlay.showLoading('Memproses...');
    expect(overlay.layers.map((l) => l.kind)).toEqual(['sheet', 'loading']);
    expect(overlay.isLoadingShown).toBe(true);
    // Finds the loading layer by its kind and removes it, which leaves the sheet on top for
    // `closeTop`.
    overlay.hideLoading();
    expect(overlay.isLoadingShown).toBe(false);
    expect(overlay.closeTop('motor')).toBe(true);
    await expect(sheet).resolves.toBe('motor');
    expect(overlay.closeTop()).toBe(false);
  });
});

describe('OverlayHost', () => {
  it('shows the snackbar texts and a confirmation dialog that answers with its buttons', async () => {
    const view = renderRoot(<OverlayHost />);
    // Assigned inside the `act` callback, where the compiler cannot follow it, hence the definite
    // assignment mark.
    let answer!: Promise<boolean>;
    await act(async () => {
      overlay.showSnackbar({ title: 'Sesi Berakhir', message: 'Silakan masuk kembali.', tone: 'warning' });
      answer = overlay.confirm({
        title: 'Batalkan pesanan?',
        message: 'Driver sedang menuju',
        confirmText: 'Ya, Batalkan',
      });
    });
    expect(view.hasText('Sesi Berakhir')).toBe(true);
    expect(view.hasText('Silakan masuk kembali.')).toBe(true);
    expect(view.hasText('Batalkan pesanan?')).toBe(true);
    // No `cancelText` was passed, so this is the service's default label.
    expect(view.hasText('Batal')).toBe(true);
    expect(view.hasText('Ya, Batalkan')).toBe(true);

    await act(async () => view.press('confirm-dialog-confirm'));
    await expect(answer).resolves.toBe(true);
    expect(view.has('confirm-dialog')).toBe(false);

    await act(async () => {
      answer = overlay.confirm({ title: 'Hapus?', message: 'Yakin' });
    });
    await act(async () => view.press('confirm-dialog-cancel'));
    await expect(answer).resolves.toBe(false);
    view.unmount();
  });

  it('shows three snackbars asked for at once one after another, each for its duration', async () => {
    jest.useFakeTimers();
    const view = renderRoot(<OverlayHost />);
    await act(async () => {
      overlay.showSnackbar({ title: 'Perhatian', message: 'Nomor HP belum terdaftar.', tone: 'warning' });
      overlay.showSnackbar({ title: 'Kode OTP Terkirim', message: 'Cek WhatsApp', durationMs: 4000 });
      overlay.showSnackbar({ title: 'Gagal', message: 'Coba lagi', tone: 'failure' });
    });
    // Joins every title found, so two snackbars drawn together would give "Perhatian, Kode OTP
    // Terkirim" and fail the comparison; none gives an empty string.
    const shown = () =>
      ['Perhatian', 'Kode OTP Terkirim', 'Gagal'].filter((title) => view.hasText(title)).join(', ');
    const after = async (ms: number) => {
      await act(async () => {
        jest.advanceTimersByTime(ms);
      });
      return shown();
    };
    expect(shown()).toBe('Perhatian');
    expect([await after(2999), await after(1)]).toEqual(['Perhatian', 'Kode OTP Terkirim']);
    expect([await after(3999), await after(1)]).toEqual(['Kode OTP Terkirim', 'Gagal']);
    expect([await after(2999), await after(1)]).toEqual(['Gagal', '']);
    expect(view.has('snackbar')).toBe(false);

    // A tap closes the one shown, and the next follows.
    await act(async () => {
      overlay.showSnackbar({ title: 'Perhatian', message: 'a' });
      overlay.showSnackbar({ title: 'Gagal', message: 'b' });
    });
    // The clock does not move here, so the next snackbar can only come from the tap's dismissal,
    // not from a timer.
    await act(async () => view.press('snackbar'));
    expect(shown()).toBe('Gagal');
    view.unmount();
  });

  it('closes a sheet on a tap beside it, but not the loading dialog', async () => {
    const view = renderRoot(<OverlayHost />);
    let sheet!: Promise<unknown>;
    await act(async () => {
      sheet = overlay.showSheet(() => <Text>Pilih Promo</Text>);
    });
    expect(view.hasText('Pilih Promo')).toBe(true);
    // Sheets are dismissible by default, and the backdrop closes them without a result, so the
    // promise resolves to undefined.
    await act(async () => view.press('overlay-backdrop'));
    await expect(sheet).resolves.toBeUndefined();

    await act(async () => overlay.showLoading());
    // The loading layer is not dismissible, so its backdrop has no press handler and the layer
    // stays.
    await act(async () => view.press('overlay-backdrop'));
    expect(view.has('loading-dialog')).toBe(true);
    view.unmount();
  });
});

describe('named dialogs', () => {
  const greeting = dialogName<{ who: string }>('test-greeting');

  it('open the content a screen registered, with the props the caller gives', async () => {
    overlay.registerDialog(greeting, ({ who }, close) => (
      <Text testID="greeting" onPress={() => close(`bye ${who}`)}>{`Halo, ${who}`}</Text>
    ));
    const view = renderRoot(<OverlayHost />);
    let closed!: Promise<unknown>;
    await act(async () => {
      // Not dismissible means the backdrop and the back button leave it open; the content's own
      // `close` still works and supplies the result.
      closed = overlay.showNamedDialog(greeting, { who: 'Sari' }, { dismissible: false });
    });
    expect(overlay.layers).toEqual([expect.objectContaining({ kind: 'dialog', dismissible: false })]);
    expect(view.hasText('Halo, Sari')).toBe(true);
    await act(async () => view.press('greeting'));
    await expect(closed).resolves.toBe('bye Sari');

    // A reset closes the layers but keeps what screens registered.
    await act(async () => {
      // `void` marks a promise left unawaited on purpose; the reset resolves it with undefined.
      void overlay.showNamedDialog(greeting, { who: 'Budi' });
      overlay.reset();
      // This would throw if the reset had also cleared the registrations.
      void overlay.showNamedDialog(greeting, { who: 'Rina' });
    });
    expect(view.hasText('Halo, Budi')).toBe(false);
    expect(view.hasText('Halo, Rina')).toBe(true);
    view.unmount();
  });

  it('fail loudly for a name no screen registered', () => {
    // The error is thrown synchronously, before any promise exists, so the call is wrapped in a
    // function instead of awaiting a rejection. The lookup comes before the layer is pushed, which
    // is why the stack stays empty.
    expect(() => overlay.showNamedDialog(dialogName<object>('never-registered'), {})).toThrow(
      'No dialog is registered as "never-registered"',
    );
    expect(overlay.layers).toEqual([]);
  });
});
