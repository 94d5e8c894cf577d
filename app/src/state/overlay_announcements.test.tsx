// How snackbars and dialogs reach a screen reader: announced by TalkBack on Android (which reads
// nothing that just appears), a live region and named modal dialogs on the web.
import { AccessibilityInfo, Platform, Text } from 'react-native';

import { OverlayHost, ScreenArea } from './overlay_host';
import { overlay } from './overlay_service';
import { accessibilityOf, act, renderRoot } from '../../test/render';

/**
 * The same tests run on both platforms; this flag selects the expectations, and anything that is
 * not web is treated as Android.
 */
const android = Platform.OS !== 'web';

/**
 * The screen area and the overlay host are siblings, so the area can be hidden from the screen
 * reader without hiding the dialog drawn over it.
 */
function renderHost() {
  return renderRoot(
    <>
      <ScreenArea>
        <Text testID="below">Beranda</Text>
      </ScreenArea>
      <OverlayHost />
    </>,
  );
}

let announced: string[];
beforeEach(() => {
  announced = [];
  // Records the text instead of speaking it, so both wording and order can be checked.
  jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation((text) => {
    announced.push(text);
  });
});
afterEach(() => jest.restoreAllMocks());

describe('snackbars', () => {
  it('are announced with their title and message', () => {
    const view = renderHost();
    act(() => {
      overlay.showSnackbar({ title: '🎉 Berhasil', message: 'Profil Anda berhasil diperbarui di server' });
    });
    const snackbar = accessibilityOf('snackbar');
    expect(snackbar.role).toBe('button');
    expect(snackbar.label).toContain('Profil Anda berhasil diperbarui di server');
    if (android) {
      // Title and message are joined with a full stop into one announcement; comparing the whole
      // array also shows that it is made just once.
      expect(announced).toEqual(['🎉 Berhasil. Profil Anda berhasil diperbarui di server']);
    } else {
      expect(announced).toEqual([]);
      // Loaded inside the branch so that the DOM testing library is needed only in the web run.
      const { screen } = jest.requireActual('@testing-library/react');
      // The region is there before the snackbar, so that its arrival is read.
      expect(screen.getByTestId('snackbar').closest('[aria-live="polite"]')).not.toBeNull();
    }
    view.unmount();
  });
});

describe('dialogs', () => {
  it('a confirmation is a modal alert dialog named by its title; the screen below leaves TalkBack', async () => {
    const view = renderHost();
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      // The promise is kept in an outer variable because it stays pending until a button is
      // pressed, long after this act call ends.
      answer = overlay.confirm({
        title: 'Keluar Akun',
        message: 'Apakah Anda yakin ingin keluar dari akun ini?',
      });
    });
    expect(accessibilityOf('overlay-confirm-box')).toMatchObject({
      role: 'alertdialog',
      label: 'Keluar Akun',
    });
    expect(accessibilityOf({ text: 'Keluar Akun' }).role).toBe('header');
    expect(accessibilityOf('overlay-backdrop')).toMatchObject({ role: 'button', label: 'Tutup' });
    // Hiding the content below is expected on Android alone; on the web the flag stays false even
    // while the dialog is open.
    expect(accessibilityOf('below').hidden).toBe(android);
    expect(announced).toEqual(android ? ['Keluar Akun'] : []);

    if (!android) {
      // The dialog takes the focus, so that the screen reader reads it.
      const { screen } = jest.requireActual('@testing-library/react');
      expect(document.activeElement).toBe(screen.getByTestId('overlay-confirm-box'));
    }
    act(() => view.press('confirm-dialog-cancel'));
    await expect(answer).resolves.toBe(false);
    // Closing the dialog must give the screen back to the reader, or the content would stay
    // unreachable.
    expect(accessibilityOf('below').hidden).toBe(false);
    view.unmount();
  });

  it('a dialog or sheet carries the label it was opened with; the loading dialog its message', () => {
    const view = renderHost();
    act(() => {
      // The sheet's result does not matter here, so its promise is deliberately not awaited.
      void overlay.showSheet(() => <Text>Isi</Text>, { label: 'Pilih Foto Profil' });
    });
    expect(accessibilityOf('overlay-sheet-box')).toMatchObject({
      role: 'dialog',
      label: 'Pilih Foto Profil',
    });
    act(() => {
      // The sheet closes before the loading dialog opens, so the backdrop checked below belongs to
      // the loading dialog.
      overlay.closeTop();
      overlay.showLoading('Memproses pembayaran...');
    });
    expect(accessibilityOf('overlay-loading-box')).toMatchObject({
      role: 'dialog',
      label: 'Memproses pembayaran...',
      busy: true,
    });
    // The loading dialog cannot be dismissed: its backdrop is shade, not a button.
    expect(accessibilityOf('overlay-backdrop')).toMatchObject({ role: null, hidden: true });
    // One entry for each layer opened, in order; closing the sheet adds none.
    expect(announced).toEqual(android ? ['Pilih Foto Profil', 'Memproses pembayaran...'] : []);
    view.unmount();
  });
});
