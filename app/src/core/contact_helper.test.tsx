/*
 * Checks how phone numbers are normalized and displayed, which link or snackbar follows from an
 * attempt to call or to open WhatsApp, and how the contact sheet leads to those actions. The
 * launcher is replaced by one that records links, so a test sets its outcome first, acts, and then
 * reads the opened links and the overlay's snackbars. The sheet tests render the overlay host and
 * press its entries for real, so they run through the same helper and launcher.
 */
import { ContactHelper } from './contact_helper';
import { config } from './config';
import { OverlayHost } from '../state/overlay_host';
import { showContactModal } from '../widgets/contact_sheet';
import { overlay, SnackbarColors } from '../state/overlay_service';
import { act, renderRoot } from '../../test/render';

// The dialler and WhatsApp cannot open here: an in-memory launcher stands at the adapter
// boundary and records what it was handed.
const mockLauncher = {
  opened: [] as string[],
  asked: [] as string[],
  canOpen: true,
  failure: null as Error | null,
};
// Jest lifts this call above the imports and lets the factory refer to an outer variable only
// because its name begins with "mock". The object is read when a method is called, not when the
// factory runs, so it is initialized by then.
jest.mock('../platform/url_launcher', () => ({
  urlLauncher: {
    canOpen: async (url: string) => {
      mockLauncher.asked.push(url);
      // The failure comes from the question whether the link can open, so open is not reached in
      // those cases.
      if (mockLauncher.failure) throw mockLauncher.failure;
      return mockLauncher.canOpen;
    },
    open: async (url: string) => {
      mockLauncher.opened.push(url);
    },
  },
}));

// jsdom draws no fonts, and the icon font's asset is not registered in the web test project.
const WA = 'https://wa.test';
const savedWhatsAppBaseUrl = config.whatsAppBaseUrl;

beforeEach(() => {
  // The fields are replaced but the object stays the same, so the mocked launcher keeps seeing the
  // current values.
  mockLauncher.opened = [];
  mockLauncher.asked = [];
  mockLauncher.canOpen = true;
  mockLauncher.failure = null;
  config.whatsAppBaseUrl = WA;
});
afterAll(() => {
  config.whatsAppBaseUrl = savedWhatsAppBaseUrl;
});

/**
 * The helper passes a colour only for a missing number. For failures it passes just a tone, so the
 * colour compared here is the one the overlay service chose.
 */
const shown = () => overlay.snackbars.map((s) => [s.title, s.message, s.backgroundColor]);

describe('normalizeWhatsAppNumber', () => {
  // " (0341) 555-123 " leaves the digits 0341555123, whose leading 0 is replaced by 62. A leading
  // 8 gets 62 put in front, and other digits, such as those of the +1 number, stay as they are.
  it.each([
    ['081234567890', '6281234567890'],
    ['81234567890', '6281234567890'],
    ['+62 812-3456-7890', '6281234567890'],
    ['6281234567890', '6281234567890'],
    [' (0341) 555-123 ', '62341555123'],
    ['+1 415 555 0100', '14155550100'],
    ['Budi', ''],
    ['', ''],
    [null, ''],
  ])('%p gives %p', (input, expected) => {
    expect(ContactHelper.normalizeWhatsAppNumber(input)).toBe(expected);
  });
});

describe('formatDisplayPhone', () => {
  // "81234567" becomes 6281234567, which is 10 digits and splits into 812, 3456 and 7. "0812-3456"
  // becomes 628123456, one digit short, so the input comes back with its own hyphen. "-" holds no
  // digits and is returned as given, while an empty text is replaced by "-".
  it.each([
    ['081234567890', '+62 812-3456-7890'],
    ['+62 812 3456 7890', '+62 812-3456-7890'],
    ['08123456789', '+62 812-3456-789'],
    // 10 digits internationally: a one-digit last group.
    ['81234567', '+62 812-3456-7'],
    // 9 digits, too short: exactly as given.
    ['0812-3456', '0812-3456'],
    // Not Indonesian: exactly as given.
    ['+1 415 555 0100', '+1 415 555 0100'],
    ['-', '-'],
    ['', '-'],
    [undefined, '-'],
  ])('%p shows as %p', (input, expected) => {
    expect(ContactHelper.formatDisplayPhone(input)).toBe(expected);
  });
});

describe('openWhatsApp', () => {
  const greeting = '. Mau konfirmasi posisi saat ini ya Pak/Bu, terima kasih.';
  // An empty name and an empty order id count as absent. A custom message wins over the prepared
  // one, so order 9 does not appear in it.
  it.each([
    [
      'a driver with an order',
      'Budi Santoso',
      '0812-3456-7890',
      { orderId: 'TRX-42' },
      `Halo Budi Santoso, saya pemesan Tevaro (Order #TRX-42)${greeting}`,
    ],
    ['no name, no order', null, '81234567890', {}, `Halo Driver, saya pemesan Tevaro${greeting}`],
    [
      'an empty order id',
      '',
      '+6281234567890',
      { orderId: '' },
      `Halo Driver, saya pemesan Tevaro${greeting}`,
    ],
    [
      'a custom message',
      'CS Tevaro',
      '081234567890',
      { customMessage: 'Halo & selamat pagi? 🙏 100%', orderId: '9' },
      'Halo & selamat pagi? 🙏 100%',
    ],
  ])(
    '%s: opens the click-to-chat link with the message encoded',
    async (_case, name, phone, options, message) => {
      await ContactHelper.openWhatsApp(name, phone, options);
      expect(mockLauncher.opened).toEqual([`${WA}/6281234567890?text=${encodeURIComponent(message)}`]);
      expect(overlay.snackbars).toEqual([]);
    },
  );

  it('percent-encodes spaces as %20 and keeps the order part tight', async () => {
    await ContactHelper.openWhatsApp('Sari', '0812345678', { orderId: 7 });
    // Written out literally so that the encoding itself is tested: "#" must become %23 and "/"
    // %2F, or they could be read as parts of the link, while the parentheses stay as they are.
    expect(mockLauncher.opened[0]).toBe(
      `${WA}/62812345678?text=Halo%20Sari%2C%20saya%20pemesan%20Tevaro%20(Order%20%237).%20Mau%20konfirmasi%20posisi%20saat%20ini%20ya%20Pak%2FBu%2C%20terima%20kasih.`,
    );
  });

  // "tidak ada" is not blank, so it passes the first check, but it has no digits left after
  // normalizing and gets the invalid-format notice instead of the missing-number one.
  it.each([
    [
      'no number',
      null,
      () => {},
      ['Nomor Tidak Tersedia', 'Nomor WhatsApp belum terdaftar untuk kontak ini.', SnackbarColors.darkOrange],
    ],
    [
      'a blank number',
      '   ',
      () => {},
      ['Nomor Tidak Tersedia', 'Nomor WhatsApp belum terdaftar untuk kontak ini.', SnackbarColors.darkOrange],
    ],
    [
      'a number of letters only',
      'tidak ada',
      () => {},
      ['Format Tidak Valid', 'Format nomor WhatsApp tidak valid.', SnackbarColors.failure],
    ],
    [
      'no app for the link',
      '081234567890',
      () => {
        mockLauncher.canOpen = false;
      },
      [
        'Gagal Membuka WhatsApp',
        'Pastikan aplikasi WhatsApp terpasang di ponsel Anda.',
        SnackbarColors.failure,
      ],
    ],
    [
      'a launcher failure',
      '081234567890',
      () => {
        mockLauncher.failure = new Error('intent ditolak');
      },
      ['Error', 'Terjadi kesalahan saat membuka WhatsApp: intent ditolak', SnackbarColors.failure],
    ],
  ])('with %s shows one snackbar and opens nothing', async (_case, phone, arrange, snackbar) => {
    // The rows are built before any test runs and beforeEach resets the launcher, so the outcome
    // has to be set here, inside the test.
    arrange();
    await ContactHelper.openWhatsApp('Budi', phone);
    expect(mockLauncher.opened).toEqual([]);
    expect(shown()).toEqual([snackbar]);
  });
});

describe('makePhoneCall', () => {
  it('hands the dialler a "tel:" link of the digits and "+"', async () => {
    await ContactHelper.makePhoneCall(' +62 812-3456 (7890) ');
    // Unlike the WhatsApp link, this one keeps the "+" and gets no country code added.
    expect(mockLauncher.opened).toEqual(['tel:+6281234567890']);
    expect(overlay.snackbars).toEqual([]);
  });

  it.each([
    [
      'no number',
      undefined,
      () => {},
      ['Nomor Tidak Tersedia', 'Nomor telepon belum terdaftar untuk kontak ini.', SnackbarColors.darkOrange],
    ],
    [
      'no dialler',
      '081234567890',
      () => {
        mockLauncher.canOpen = false;
      },
      ['Gagal Memanggil', 'Tidak dapat membuka dialer telepon di perangkat Anda.', SnackbarColors.failure],
    ],
    [
      'a launcher failure',
      '081234567890',
      () => {
        mockLauncher.failure = new Error('tidak ada SIM');
      },
      ['Error', 'Terjadi kesalahan saat memanggil: tidak ada SIM', SnackbarColors.failure],
    ],
  ])('with %s shows one snackbar and dials nothing', async (_case, phone, arrange, snackbar) => {
    arrange();
    await ContactHelper.makePhoneCall(phone);
    expect(mockLauncher.opened).toEqual([]);
    expect(shown()).toEqual([snackbar]);
  });

  it('places the unreachable-contact notices 16 in, with corners of 12', async () => {
    await ContactHelper.makePhoneCall('');
    // Set after the first call, which returns before the launcher is asked. The next two calls
    // have a number and need the refusal.
    mockLauncher.canOpen = false;
    await ContactHelper.makePhoneCall('0812');
    await ContactHelper.openWhatsApp('Budi', '0812');
    expect(overlay.snackbars.map((s) => [s.title, s.margin, s.borderRadius, s.textColor])).toEqual([
      ['Nomor Tidak Tersedia', 16, 12, '#FFFFFF'],
      ['Gagal Memanggil', 16, 12, '#FFFFFF'],
      ['Gagal Membuka WhatsApp', 16, 12, '#FFFFFF'],
    ]);
  });
});

describe('showContactModal', () => {
  /** Opens the sheet; `closed` settles once it has closed and its entry has acted. */
  async function openSheet(view: ReturnType<typeof renderRoot>, onChat: () => void) {
    let closed!: Promise<void>;
    await act(async () => {
      // Not awaited here: the promise settles only once the sheet has closed, so waiting for it
      // would hang before a test could press anything.
      closed = showContactModal({
        name: 'Budi Santoso',
        onChat,
        orderId: 'TRX-42',
        phone: '081234567890',
        photoUrl: '/storage/drivers/budi.jpg',
        roleLabel: 'Driver Pengantar',
      });
    });
    expect(view.has('contact-sheet')).toBe(true);
    // Wrapped in an object on purpose. An async function that returned the bare promise would
    // adopt it, and awaiting openSheet would then wait for the sheet to close.
    return { closed };
  }

  it('shows the contact with its three ways and "Batal"', async () => {
    const view = renderRoot(<OverlayHost />);
    const { closed } = await openSheet(view, () => {});
    for (const text of [
      'Budi Santoso',
      'Driver Pengantar • +62 812-3456-7890',
      'Chat di Aplikasi',
      'Kirim pesan teks langsung di aplikasi Tevaro',
      'WhatsApp',
      'Kirim pesan cepat via aplikasi WhatsApp',
      'Panggilan Telepon (GSM)',
      'Hubungi langsung nomor ponsel driver melalui pulsa seluler',
      'Batal',
    ]) {
      // Pairing the result with its text makes a failure name the text that is missing.
      expect([text, view.hasText(text)]).toEqual([text, true]);
    }
    await act(async () => view.press('contact-sheet-cancel'));
    await closed;
    expect(view.has('contact-sheet')).toBe(false);
    // "Batal" closes the sheet without a choice, so the launcher is not even asked.
    expect(mockLauncher.asked).toEqual([]);
    view.unmount();
  });

  it('closes the sheet before each entry acts', async () => {
    const view = renderRoot(<OverlayHost />);
    let chats = 0;
    const onChat = () => {
      // Runs at the moment the chat would open, which proves that the sheet has already left the
      // overlay by then.
      expect(overlay.layers).toEqual([]);
      chats++;
    };

    let { closed } = await openSheet(view, onChat);
    await act(async () => view.press('contact-sheet-chat'));
    await closed;
    expect([chats, mockLauncher.opened]).toEqual([1, []]);

    // The parentheses are needed because a statement that starts with a brace is parsed as a
    // block.
    ({ closed } = await openSheet(view, onChat));
    await act(async () => view.press('contact-sheet-whatsapp'));
    // After the sheet closes, the choice still goes through the launcher's asynchronous calls, so
    // the rest is awaited inside act as well.
    await act(() => closed);
    expect(mockLauncher.opened).toEqual([
      `${WA}/6281234567890?text=${encodeURIComponent(
        'Halo Budi Santoso, saya pemesan Tevaro (Order #TRX-42). Mau konfirmasi posisi saat ini ya Pak/Bu, terima kasih.',
      )}`,
    ]);

    ({ closed } = await openSheet(view, onChat));
    await act(async () => view.press('contact-sheet-call'));
    await act(() => closed);
    // The WhatsApp link is still at index 0, since the list is cleared only between tests. The
    // dialled number keeps its local 0.
    expect(mockLauncher.opened[1]).toBe('tel:081234567890');
    // The chat count is still 1, so neither WhatsApp nor the call triggered the chat callback.
    expect([chats, view.has('contact-sheet')]).toEqual([1, false]);
    view.unmount();
  });
});
