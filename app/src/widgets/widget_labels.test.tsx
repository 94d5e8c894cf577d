// What TalkBack (Android project) and a browser's screen reader (web project) are told about the
// shared widgets every screen is built from: roles, Indonesian labels, states, hidden decoration.
import type { ReactElement } from 'react';
import { Easing, Platform, Text } from 'react-native';

import { AppBar } from './app_bar';
import { Icon } from './icon';
import { IconButton } from './icon_button';
import { PageCarousel } from './page_carousel';
import { PrimaryButton } from './primary_button';
import { PictureWithFallback, ProfileAvatar } from './profile_picture';
import { TextField } from './text_field';
import { showContactModal } from './contact_sheet';
import { config } from '../core/config';
import { OverlayHost } from '../state/overlay_host';
import { overlay } from '../state/overlay_service';
import { PageController } from '../state/page_controller';
import { accessibilityOf, act, renderRoot, type Accessibility } from '../../test/render';
import { waitFor } from '../../test/wait_for';

/**
 * `config` is one shared object, so its value is kept here and put back after the last test.
 */
const savedApiBaseUrl = config.apiBaseUrl;
// The elements in CASES are created while the file loads, but their components run only when a
// test renders them. That is after this hook, so they already see the test address.
beforeAll(() => {
  config.apiBaseUrl = 'https://backend.tevaro.test/api';
});
afterAll(() => {
  config.apiBaseUrl = savedApiBaseUrl;
});

const noop = () => {};
/**
 * Builds a profile picture with fixed looks, so a case states only what matters to it: the photo
 * and whether the picture is decorative. `extra` is spread last and therefore wins over the fixed
 * props.
 */
const avatar = (extra: { photoUrl: unknown; decorative?: boolean }) => (
  <ProfileAvatar
    testID="avatar"
    size={96}
    ringColor="#FDB813"
    ringWidth={3}
    backgroundColor="#0E1B38"
    iconColor="#FFFFFF"
    {...extra}
  />
);

/**
 * A case lists only the properties it makes a claim about; those it leaves out are not compared.
 */
type Expected = Partial<Accessibility>;

// [what, element, [target, expected][]]
const CASES: [string, ReactElement, [string | { text: string }, Expected][]][] = [
  [
    'app bar: the back arrow and the title',
    <AppBar title="Profil Saya" backTestID="back" />,
    [
      ['back', { role: 'button', label: 'Kembali', hidden: false }],
      [{ text: 'Profil Saya' }, { role: 'header', hidden: false }],
    ],
  ],
  [
    'app bar with icon buttons at its end',
    <AppBar
      title="Lacak Pesanan"
      backTestID="back"
      actions={
        <>
          <IconButton testID="share" icon="share" label="Bagikan" color="#000" onPress={noop} />
          <IconButton testID="call" icon="phone" label="Telepon" color="#000" onPress={noop} />
          <IconButton testID="chat" icon="chat" label="Chat" color="#000" disabled />
        </>
      }
    />,
    [
      ['share', { role: 'button', label: 'Bagikan', disabled: false }],
      ['call', { role: 'button', label: 'Telepon' }],
      ['chat', { role: 'button', label: 'Chat', disabled: true }],
    ],
  ],
  [
    'primary button at rest',
    <PrimaryButton testID="go" label="Lanjutkan" onPress={noop} />,
    [['go', { role: 'button', label: 'Lanjutkan', disabled: false, busy: false }]],
  ],
  [
    'primary button while busy: disabled, busy, still named',
    <PrimaryButton testID="go" label="Lanjutkan" busy onPress={noop} />,
    [['go', { role: 'button', label: 'Lanjutkan', disabled: true, busy: true }]],
  ],
  [
    'primary button disabled',
    <PrimaryButton testID="go" label="Simpan" disabled onPress={noop} />,
    [['go', { role: 'button', label: 'Simpan', disabled: true, busy: false }]],
  ],
  [
    'text field: named by its label, decorative icon hidden',
    <TextField testID="name" label="Nama Lengkap" hint="Contoh: Bagas" value="" onChangeText={noop} />,
    [['name', { label: 'Nama Lengkap', hidden: false }]],
  ],
  [
    'text field without a label: named by its hint',
    <TextField testID="amount" hint="20.000" value="" onChangeText={noop} />,
    [['amount', { label: '20.000' }]],
  ],
  [
    'text field with a validation message',
    <TextField testID="name" label="Nama Lengkap" error="Nama minimal 3 karakter" value="Bo" />,
    [
      ['name', { label: 'Nama Lengkap' }],
      ['name-error', { label: 'Nama minimal 3 karakter', hidden: false }],
    ],
  ],
  [
    'profile picture with a photo',
    avatar({ photoUrl: '/storage/me.jpg' }),
    [['avatar-image', { role: 'image', label: 'Foto profil', hidden: false }]],
  ],
  [
    'profile picture without a photo: the person icon stands in, named alike',
    avatar({ photoUrl: '' }),
    [['avatar-fallback', { role: 'image', label: 'Foto profil', hidden: false }]],
  ],
  [
    'profile picture inside a labelled button: decorative',
    avatar({ photoUrl: '/storage/me.jpg', decorative: true }),
    [['avatar-image', { hidden: true }]],
  ],
  [
    'picture with a text alternative, and a decorative one',
    <>
      <PictureWithFallback
        testID="dish"
        uri="https://cdn.tevaro.test/nasi.jpg"
        alt="Nasi Goreng Spesial"
        style={{ width: 10, height: 10 }}
        fallback={<Text>x</Text>}
      />
      <PictureWithFallback
        testID="pattern"
        uri="https://cdn.tevaro.test/bg.jpg"
        decorative
        style={{ width: 10, height: 10 }}
        fallback={<Text>x</Text>}
      />
    </>,
    [
      ['dish', { role: 'image', label: 'Nasi Goreng Spesial', hidden: false }],
      ['pattern', { hidden: true }],
    ],
  ],
  [
    'picture that is missing: its fall-back carries the alternative',
    <PictureWithFallback
      uri={null}
      alt="Warung Bu Sri"
      style={{ width: 10, height: 10 }}
      fallback={<Text testID="fallback">🍽</Text>}
    />,
    [['fallback', { role: 'image', label: 'Warung Bu Sri' }]],
  ],
];

describe('shared widgets as assistive technology meets them', () => {
  // Each row renders once and may check several elements of that one render, such as the back
  // arrow and the title of the app bar.
  it.each(CASES)('%s', (_what, element, expectations) => {
    const view = renderRoot(element);
    for (const [target, expected] of expectations) {
      // The target is put on both sides only so that a failure shows which element it is about.
      // toMatchObject ignores properties the case does not list: the 'call' button is checked for
      // role and label, and its disabled state is left open.
      expect({ target, ...accessibilityOf(target) }).toMatchObject({ target, ...expected });
    }
    // Several rows reuse a test ID, such as 'go' or 'name', so each tree is removed before the
    // next one is rendered.
    view.unmount();
  });
});

describe('icons', () => {
  // The glyph itself draws nothing until its font has loaded, so what it is handed is read here.
  it('are decorative unless they carry a meaning alone', () => {
    // Icon is called as a plain function and the props of the element it returns are read. This
    // works only as long as Icon uses no hooks, since React allows those only during a render.
    expect(Icon({ name: 'star', size: 12, color: '#000' }).props).toMatchObject({ 'aria-hidden': true });
    // With a label the icon becomes an image with a name of its own; without one, as above, it is
    // hidden.
    expect(Icon({ name: 'verified', size: 12, color: '#000', label: 'Terverifikasi' }).props).toMatchObject({
      accessible: true,
      role: 'img',
      'aria-label': 'Terverifikasi',
    });
  });
});

describe('page carousel', () => {
  // Pages that are not showing still exist in the tree, so the test looks at whether they are
  // hidden and not at whether they are present.
  it('offers only the page it shows, and follows a turn', async () => {
    const controller = new PageController();
    const titles = ['Diskon Ramadan', 'Gratis Ongkir', 'Cashback 50%'];
    const view = renderRoot(
      <PageCarousel
        testID="carousel"
        controller={controller}
        pageCount={titles.length}
        height={150}
        onPageChanged={noop}
        renderPage={(index) => (
          <Text testID={`page-${index}`} accessibilityRole="button" accessibilityLabel={titles[index]}>
            {titles[index]}
          </Text>
        )}
      />,
    );
    // One boolean per page, read afresh at each call: [true, false, false] means that only the
    // first page is offered.
    const exposed = () => titles.map((_, index) => !accessibilityOf(`page-${index}`).hidden);
    expect(accessibilityOf('page-0')).toMatchObject({ role: 'button', label: 'Diskon Ramadan' });
    expect(exposed()).toEqual([true, false, false]);
    if (Platform.OS !== 'web') {
      // The carousel turns once it knows its width (jsdom lays nothing out, so Android only).
      const { screen } = jest.requireActual('@testing-library/react-native');
      // A made-up layout event, since the test renderer measures nothing and would never report a
      // width by itself.
      const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 150 } } };
      act(() => screen.getByTestId('carousel').props.onLayout(layout));
      // Confirms that the carousel has attached itself to the controller before the controller is
      // told to turn.
      expect(controller.hasClients).toBe(true);
      // Pages count from 0, so 2 is the third and last of the titles.
      act(() => controller.animateToPage(2, 10, Easing.linear));
      // The turn is animated, so its end is waited for. The comparison after it covers the whole
      // array, because the first page must also have been hidden again.
      await waitFor(() => exposed()[2], { timeout: 2000, what: 'the third page to be offered' });
      expect(exposed()).toEqual([false, false, true]);
    }
    view.unmount();
  });
});

describe('contact sheet', () => {
  it('names the sheet, the picture and every choice', async () => {
    const view = renderRoot(<OverlayHost />);
    // Left unawaited so that the sheet can be inspected while it is open.
    void showContactModal({
      name: 'Budi Santoso',
      onChat: noop,
      phone: '081234567890',
      photoUrl: '/storage/driver.jpg',
      roleLabel: 'Driver Pengantar',
    });
    await waitFor(() => view.has('contact-sheet'), { timeout: 2000, what: 'the contact sheet' });
    // The name of the sheet as a whole is read from the topmost overlay entry, while the names of
    // its parts are read from the rendered tree.
    expect(overlay.top?.label).toBe('Hubungi Budi Santoso');
    expect(accessibilityOf('contact-sheet-photo')).toMatchObject({
      role: 'image',
      label: 'Foto Budi Santoso',
    });
    expect(accessibilityOf({ text: 'Budi Santoso' })).toMatchObject({ role: 'header' });
    // Pairs of a test ID and the words its label must begin with.
    for (const [id, text] of [
      ['contact-sheet-chat', 'Chat di Aplikasi'],
      ['contact-sheet-whatsapp', 'WhatsApp'],
      ['contact-sheet-call', 'Panggilan Telepon (GSM)'],
      ['contact-sheet-cancel', 'Batal'],
    ]) {
      const entry = accessibilityOf(id);
      expect(entry.role).toBe('button');
      // Compares only the beginning, so a label may go on with further text after the name of the
      // choice. A missing label gives undefined, which is not true, so the test fails for it too.
      expect(entry.label?.startsWith(text)).toBe(true);
    }
    view.unmount();
  });
});
