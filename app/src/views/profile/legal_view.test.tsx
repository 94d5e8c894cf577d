/*
 * Opens both legal texts through the real navigator and checks their headings, their number of
 * sections and the WhatsApp link. The URL launcher is replaced by one that notes each address, so
 * the link is tested up to the point where it would leave the app. The header test changes the
 * shared configuration for a moment and puts it back.
 */
import { Text } from 'react-native';

import { config } from '../../core/config';
import { AppNavigator } from '../../state/app_navigator';
import { navigation } from '../../state/navigation_service';
import { LegalType, LegalView } from './legal_view';
import { act, renderRoot } from '../../../test/render';

/**
 * The "mock" prefix lets the hoisted factory below refer to this array.
 */
const mockOpened: string[] = [];
jest.mock('../../platform/url_launcher', () => ({
  urlLauncher: {
    canOpen: async () => true,
    open: async (url: string) => {
      mockOpened.push(url);
    },
  },
}));

function Home() {
  return <Text testID="screen-home">home</Text>;
}

/**
 * The screen is pushed as a component with its props under a route made from the type, so it needs
 * no entry in the routes table.
 */
async function showLegal(type: LegalType) {
  const view = renderRoot(<AppNavigator routes={{ '/home': Home }} initialRoute="/home" />);
  await act(async () => {});
  await act(async () => void navigation.pushScreen(`/legal-${type}`, LegalView, { type }));
  return view;
}

beforeEach(() => {
  // Emptied in place, since the array is a constant, so that one test's links do not show up in
  // the next.
  mockOpened.length = 0;
});

// Runs both tests for each text. The headings are repeated here, so renaming a section means
// changing this table as well.
describe.each([
  [
    LegalType.terms,
    'Syarat & Ketentuan',
    [
      'Ketentuan Akun Pengguna',
      'Pemesanan Layanan (Ojek, Mobil, Send, ZunFood)',
      'Metode Pembayaran',
      'Kebijakan Pembatalan Pesanan',
      'Standar Keamanan & Etika Bermitra',
    ],
  ],
  [
    LegalType.privacy,
    'Kebijakan Privasi',
    [
      'Informasi Pribadi yang Dikumpulkan',
      'Penggunaan Data Lokasi GPS (Penting)',
      'Keamanan Data & Privasi Pengguna',
      'Izin Perangkat (Kamera & Penyimpanan)',
      'Hak Pengguna & Penghapusan Akun',
    ],
  ],
])('the %s screen', (type, title, headings) => {
  it('shows its title, header, five numbered sections and the help box', async () => {
    const view = await showLegal(type);
    expect(view.has(`screen-legal-${type}`)).toBe(true);
    const texts = [
      ...headings,
      'Punya pertanyaan mengenai ketentuan ini?',
      'Tim Layanan Pelanggan Tevaro siap membantu Anda 24/7.',
      'Hubungi CS via WhatsApp',
    ];
    expect(texts.filter((t) => !view.hasText(t))).toEqual([]);
    // In the app bar and in the header card.
    expect(view.hasText(title)).toBe(true);
    // Section IDs count up from 1 without gaps, so having 5 but not 6 proves there are exactly
    // five.
    expect(view.has('legal-section-5')).toBe(true);
    expect(view.has('legal-section-6')).toBe(false);
    view.unmount();
  });

  it('asks customer service about this text on WhatsApp', async () => {
    const view = await showLegal(type);
    await act(async () => view.press('legal-whatsapp'));
    // The title 'Syarat & Ketentuan' makes the encoding matter: it must arrive as
    // 'Syarat%20%26%20Ketentuan', because a bare & would end the text parameter early.
    const message = `Halo CS Tevaro, saya ingin bertanya mengenai ${title} layanan Tevaro.`;
    expect(mockOpened).toEqual([
      `${config.whatsAppBaseUrl}/6281234567890?text=${encodeURIComponent(message)}`,
    ]);
    view.unmount();
  });
});

it('names the operator and the last update in the header', async () => {
  // The configuration object is shared, so the old value is restored in finally even when a check
  // fails.
  const saved = config.operatorHomeTown;
  config.operatorHomeTown = 'Batu';
  try {
    const view = await showLegal(LegalType.privacy);
    const caption = 'Tevaro Indonesia • Batu\nTerakhir diperbarui: 6 September 2026';
    // Accepts the line break kept or turned into a space, as the rendered text may give either.
    expect(view.hasText(caption) || view.hasText(caption.replace('\n', ' '))).toBe(true);
    view.unmount();
  } finally {
    config.operatorHomeTown = saved;
  }
});
