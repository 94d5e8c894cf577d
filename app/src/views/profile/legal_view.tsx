/*
 * Renders one of two fixed Indonesian texts, the terms or the privacy policy, chosen by a single
 * prop. The wording lives in a table in this module, and the component turns the selected entry
 * into an app bar title, a header card and numbered section cards. The same entry's title is also
 * put into the WhatsApp message, so customer service can see which text the question is about. The
 * screen holds no state; besides its prop it depends on the configuration for the operator's town
 * and the support number.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';

import { config } from '../../core/config';
import { ContactHelper } from '../../core/contact_helper';
import { AppTheme } from '../../core/theme';
import { AppBar } from '../../widgets/app_bar';
import { Icon, type IconName } from '../../widgets/icon';

/**
 * Read once at load, like the style sheet at the end that is built from it.
 */
const theme = AppTheme.lightTheme;
const WHATSAPP_GREEN = theme.colors.whatsApp;
// eslint-disable-next-line no-restricted-syntax -- one-off: the deep blue end of the header card's gradient
const HEADER_BLUE = '#1E40AF';
// eslint-disable-next-line no-restricted-syntax -- one-off: the pale green of the help box, here only
const HELP_BOX = { fill: '#ECFDF5', border: '#A7F3D0' } as const;

/** Which legal text the screen shows. */
export const LegalType = {
  terms: 'terms',
  privacy: 'privacy',
} as const;
/**
 * The type shares its name with the constant above, which TypeScript allows because values and
 * types are named separately. It works out to 'terms' | 'privacy', so callers can write
 * LegalType.terms, and a new entry in the constant widens the type by itself.
 */
export type LegalType = (typeof LegalType)[keyof typeof LegalType];

/**
 * One numbered card. The number is not stored but comes from the position in the list.
 */
interface LegalSection {
  /**
   * Also serves as the React key of its card, so two sections of the same document must not share
   * a heading.
   */
  heading: string;
  paragraph: string;
}

/**
 * What one legal text supplies to the shared layout.
 */
interface LegalDocument {
  /**
   * Used in three places: the app bar, the header card and the WhatsApp message. A change of
   * wording here changes that message too.
   */
  title: string;
  icon: IconName;
  /**
   * Shown in this order. Moving a section renumbers the cards after it, along with their test IDs.
   */
  sections: LegalSection[];
}

/**
 * One date for both documents, kept by hand: a change to either text does not move it. The header
 * test spells out the same date and has to change with it.
 */
const LAST_UPDATED = 'Terakhir diperbarui: 6 September 2026';

/**
 * Typing this as a Record over LegalType makes the compiler demand an entry for each type, so a
 * new one cannot be added without its text. The tests expect five sections in each document and
 * look for their exact headings. The paragraphs are shown as plain text, so markup in them would
 * appear literally. They also make statements about how the app behaves, for example that location
 * is used while the app is open, so a change in such behaviour touches this wording as well.
 */
const DOCUMENTS: Record<LegalType, LegalDocument> = {
  terms: {
    title: 'Syarat & Ketentuan',
    icon: 'gavel',
    sections: [
      {
        heading: 'Ketentuan Akun Pengguna',
        paragraph:
          'Pengguna wajib memberikan data yang akurat dan benar saat mendaftar, termasuk nama lengkap dan nomor WhatsApp yang aktif. Akun Tevaro bersifat pribadi, dan pemilik akun bertanggung jawab penuh atas seluruh aktivitas yang terjadi pada akunnya.',
      },
      {
        heading: 'Pemesanan Layanan (Ojek, Mobil, Send, ZunFood)',
        paragraph:
          'Pengguna dapat memesan ojek motor (Zun-Ride), mobil (Zun-Car), layanan kurir instan dan jasa titip beli (Zun-Send dan Titip), serta makanan (ZunFood). Tarif dihitung secara otomatis dan transparan berdasarkan jarak tempuh atau harga menu dari mitra.',
      },
      {
        heading: 'Metode Pembayaran',
        paragraph:
          'Pembayaran dapat dilakukan secara tunai kepada driver saat tiba, atau non-tunai menggunakan saldo ZunPay maupun QRIS resmi milik driver. Pengguna wajib membayar sesuai nominal tagihan yang tertera di aplikasi.',
      },
      {
        heading: 'Kebijakan Pembatalan Pesanan',
        paragraph:
          'Pengguna diimbau untuk tidak membatalkan pesanan tanpa alasan yang sah setelah driver menuju titik penjemputan atau setelah restoran mulai menyiapkan makanan.',
      },
      {
        heading: 'Standar Keamanan & Etika Bermitra',
        paragraph:
          'Layanan Tevaro tidak boleh digunakan untuk mengangkut barang terlarang, narkotika, senjata tajam, atau untuk kegiatan lain yang melanggar hukum Republik Indonesia. Tevaro berhak membekukan atau menonaktifkan akun yang melanggar ketentuan atau terbukti melakukan kecurangan.',
      },
    ],
  },
  privacy: {
    title: 'Kebijakan Privasi',
    icon: 'shield',
    sections: [
      {
        heading: 'Informasi Pribadi yang Dikumpulkan',
        paragraph:
          'Aplikasi mengumpulkan nama, nomor WhatsApp, alamat email, dan foto profil untuk verifikasi akun serta agar mitra driver dapat mengenali Anda saat penjemputan.',
      },
      {
        heading: 'Penggunaan Data Lokasi GPS (Penting)',
        paragraph:
          'Lokasi presisi perangkat digunakan selama aplikasi dibuka untuk menentukan titik penjemputan yang akurat, menghitung estimasi jarak dan tarif, serta menampilkan pergerakan driver secara langsung.',
      },
      {
        heading: 'Keamanan Data & Privasi Pengguna',
        paragraph:
          'Data pribadi Anda dilindungi sesuai Undang-Undang Pelindungan Data Pribadi (UU PDP) Indonesia dan tidak pernah dijual, disewakan, atau dibagikan kepada pihak ketiga untuk keperluan iklan.',
      },
      {
        heading: 'Izin Perangkat (Kamera & Penyimpanan)',
        paragraph:
          'Izin kamera dan penyimpanan foto hanya digunakan ketika Anda memilih untuk mengunggah atau mengganti foto profil.',
      },
      {
        heading: 'Hak Pengguna & Penghapusan Akun',
        paragraph:
          'Sesuai dengan Google Play Data Safety, Anda dapat sewaktu-waktu meminta penghapusan akun beserta seluruh data pribadi melalui menu "Hapus Akun" di halaman profil.',
      },
    ],
  },
};

/**
 * The type is the whole input; whoever pushes the screen passes it as a prop.
 */
export interface LegalViewProps {
  type: LegalType;
}

/** The terms of service or the privacy policy, with a way to ask customer service about them. */
export function LegalView({ type }: LegalViewProps) {
  // The lookup needs no fallback, since the prop's type admits only keys of the table. The local
  // name hides the browser's global document inside this component, so the DOM cannot be reached
  // by that name here.
  const document = DOCUMENTS[type];

  // For the privacy policy the message reads "Halo CS Tevaro, saya ingin bertanya mengenai
  // Kebijakan Privasi layanan Tevaro." It is handed over as plain text; encoding it here as well
  // would put percent signs into the message. The result is not awaited, so the press handler
  // returns at once.
  const askCustomerService = () =>
    void ContactHelper.openWhatsApp('CS Tevaro', config.supportWhatsAppNumber, {
      customMessage: `Halo CS Tevaro, saya ingin bertanya mengenai ${document.title} layanan Tevaro.`,
    });

  // The gradient runs from the top left corner (0, 0) to the bottom right (1, 1). The caption
  // holds a line break, which puts the town and the date on separate lines, and the town is read
  // from the configuration on each render. Cards count from index + 1, so the first is
  // legal-section-1. The number tile is hidden from screen readers, which get the heading and the
  // paragraph.
  return (
    <SafeAreaView testID={`screen-legal-${type}`} style={styles.screen} edges={['top', 'left', 'right']}>
      <AppBar title={document.title} backTestID="legal-back" />

      <ScrollView contentContainerStyle={styles.content}>
        <LinearGradient
          colors={[theme.colors.primary, HEADER_BLUE]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.headerCard}
        >
          <View style={styles.headerIcon}>
            <Icon name={document.icon} size={30} color={theme.colors.onPrimary} />
          </View>
          <View style={styles.headerTexts}>
            <Text style={styles.headerTitle} accessibilityRole="header">
              {document.title}
            </Text>
            <Text style={styles.headerCaption}>
              {`Tevaro Indonesia • ${config.operatorHomeTown}\n${LAST_UPDATED}`}
            </Text>
          </View>
        </LinearGradient>

        {document.sections.map((section, index) => (
          <View key={section.heading} style={styles.sectionCard} testID={`legal-section-${index + 1}`}>
            <View style={styles.numberTile} aria-hidden>
              <Text style={styles.number}>{String(index + 1)}</Text>
            </View>
            <View style={styles.sectionTexts}>
              <Text style={styles.sectionHeading} accessibilityRole="header">
                {section.heading}
              </Text>
              <Text style={styles.sectionParagraph}>{section.paragraph}</Text>
            </View>
          </View>
        ))}

        <View style={styles.helpBox}>
          <Text style={styles.helpTitle}>Punya pertanyaan mengenai ketentuan ini?</Text>
          <Text style={styles.helpText}>Tim Layanan Pelanggan Tevaro siap membantu Anda 24/7.</Text>
          <Pressable
            testID="legal-whatsapp"
            accessibilityRole="button"
            style={styles.whatsAppButton}
            onPress={askCustomerService}
          >
            <Icon name="chat" size={20} color={theme.colors.onPrimary} />
            <Text style={styles.whatsAppLabel}>Hubungi CS via WhatsApp</Text>
          </Pressable>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The theme's card style is spread first in sectionCard, so the padding and shadow after it win
 * over any values it sets for the same keys. The number tile has minimum sizes instead of fixed
 * ones and can grow with larger system text. The text columns use flex 1 so that long headings
 * wrap beside the icon or number. The help box stands 20 below the last section, 12 from the
 * content's gap plus its own margin of 8. Its children are centred, so the WhatsApp button needs
 * alignSelf 'stretch' to fill the width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  content: { padding: 20, paddingBottom: 32, gap: 12 },
  headerCard: {
    borderRadius: theme.radii.card,
    padding: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
  },
  headerIcon: {
    width: 56,
    height: 56,
    borderRadius: theme.radii.tile,
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { flex: 1 },
  headerTitle: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.headline,
    color: theme.colors.onPrimary,
  },
  headerCaption: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.small,
    lineHeight: 18,
    color: 'rgba(255, 255, 255, 0.8)',
    marginTop: 4,
  },
  sectionCard: {
    ...theme.card,
    padding: 16,
    flexDirection: 'row',
    gap: 12,
    shadowColor: theme.colors.shadowBlack,
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 1 },
  },
  numberTile: {
    minWidth: 28,
    minHeight: 28,
    paddingHorizontal: 4,
    borderRadius: theme.radii.small,
    backgroundColor: theme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.body,
    color: theme.colors.onPrimary,
  },
  sectionTexts: { flex: 1 },
  sectionHeading: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.text,
  },
  sectionParagraph: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.label,
    lineHeight: 20,
    color: theme.colors.hint,
    marginTop: 6,
  },
  helpBox: {
    marginTop: 8,
    padding: 20,
    borderRadius: theme.radii.card,
    backgroundColor: HELP_BOX.fill,
    borderWidth: 1,
    borderColor: HELP_BOX.border,
    alignItems: 'center',
  },
  helpTitle: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.text,
    textAlign: 'center',
  },
  helpText: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.label,
    color: theme.colors.hint,
    textAlign: 'center',
    marginTop: 4,
  },
  whatsAppButton: {
    alignSelf: 'stretch',
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    minHeight: 48,
    borderRadius: theme.radii.tile,
    backgroundColor: WHATSAPP_GREEN,
  },
  whatsAppLabel: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.onPrimary,
  },
});
