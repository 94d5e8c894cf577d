/*
 * Shows the registration terms as a title, a scrolling list built from a fixed table of sections,
 * and one button. Nothing is stored here: pressing the button calls `onAgree`, and the caller
 * decides what agreeing does, including taking the dialog away. The section table is exported, so
 * its wording can be read without rendering the dialog.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../../core/theme';
import { PrimaryButton } from '../../widgets/primary_button';
import { Icon } from '../../widgets/icon';

/**
 * Read once at module load, because the style sheet at the bottom is also built then and takes its
 * fonts and colours from it.
 */
const theme = AppTheme.lightTheme;

/** The terms the customer agrees to when registering, section by section. */
export const TERMS_SECTIONS: readonly { heading: string; paragraph: string }[] = [
  {
    heading: '1. Penggunaan Akun:',
    paragraph:
      'Pengguna bertanggung jawab penuh atas keamanan nomor handphone dan akun yang didaftarkan. Akun dilarang digunakan untuk tindakan yang melanggar hukum.',
  },
  {
    heading: '2. Kebijakan Privasi:',
    paragraph:
      'Nama, nomor WhatsApp, email, dan lokasi GPS Anda hanya digunakan untuk menjalankan layanan penjemputan, pengantaran makanan, dan pengiriman bukti pembayaran digital (e-receipt).',
  },
  {
    heading: '3. Pembatalan & Transaksi:',
    paragraph:
      'Pengguna diharapkan tidak membatalkan pesanan tanpa alasan yang jelas ketika driver sudah dalam perjalanan menuju titik penjemputan.',
  },
  {
    heading: '4. Hak Cipta & Layanan:',
    paragraph: 'Tevaro berhak menangguhkan akun yang diduga melakukan kecurangan atau penipuan.',
  },
];

/** The terms dialog of the registration screen; "Saya Setuju" closes it as agreed. */
export function TermsDialog({ onAgree }: { onAgree: () => void }) {
  // Each section uses its heading as React key, so two sections must not share a heading. The
  // title row and the button sit outside the `ScrollView`, so they stay in place while the text
  // scrolls.
  return (
    <View testID="terms-dialog">
      <View style={styles.titleRow}>
        <Icon name="gavel" size={22} color={theme.colors.primary} />
        <Text style={styles.title} accessibilityRole="header">
          Syarat & Ketentuan
        </Text>
      </View>
      {/* Reachable with the keyboard, so that it can be scrolled without a pointer. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} focusable>
        <Text style={styles.welcome}>Selamat datang di Tevaro!</Text>
        {TERMS_SECTIONS.map(({ heading, paragraph }) => (
          <View key={heading} style={styles.section}>
            <Text style={styles.heading}>{heading}</Text>
            <Text style={styles.paragraph}>{paragraph}</Text>
          </View>
        ))}
      </ScrollView>
      <PrimaryButton testID="terms-agree" label="Saya Setuju" height={48} onPress={onAgree} />
    </View>
  );
}

/**
 * `scroll` is capped at 340, so long terms scroll inside that height instead of pushing the button
 * down; shorter text takes only the height it needs.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  title: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.title,
    color: theme.colors.text,
  },
  scroll: { maxHeight: 340, marginBottom: 16 },
  scrollContent: { paddingRight: 4 },
  welcome: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
  },
  section: { marginTop: 12 },
  heading: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
  },
  paragraph: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    lineHeight: 21,
    color: theme.colors.textBody,
    marginTop: 4,
  },
});
