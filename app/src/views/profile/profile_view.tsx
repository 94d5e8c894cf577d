/*
 * Draws the customer's profile and turns taps into a new screen, a WhatsApp chat, a log-out or an
 * account deletion. The record held by AuthController passes through profileTexts, which fills the
 * gaps, and the view then formats the phone number for display. Log-out and deletion share one
 * path: a dialog is awaited, and the controller is called only after a yes. What follows, such as
 * the move to the log-in screen, is not done here but comes about through those controller calls.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthController, type UserRecord } from '../../controllers/auth_controller';
import { config } from '../../core/config';
import { ContactHelper } from '../../core/contact_helper';
import { AppTheme } from '../../core/theme';
import { textOf, textOr } from '../../core/utils';
import { AppBar } from '../../widgets/app_bar';
import { controllers } from '../../state/controller_registry';
import { navigation, Routes } from '../../state/navigation_service';
import { overlay, type CloseOverlay } from '../../state/overlay_service';
import { ProfileAvatar } from '../../widgets/profile_picture';
import { CsChatView } from './cs_chat_view';
import { EditProfileView } from './edit_profile_view';
import { LegalType, LegalView } from './legal_view';
import { Icon, type IconName } from '../../widgets/icon';

/**
 * Read once when the module loads. The style sheet at the end is built from it, so a theme chosen
 * later would not reach these styles.
 */
const theme = AppTheme.lightTheme;
/**
 * Marks log-out and account deletion alike, both in their controls on the screen and in their
 * dialogs.
 */
const RED = theme.colors.danger;
// eslint-disable-next-line no-restricted-syntax -- one-off: the pale red behind the deletion warning
const PALE_RED = '#FFEBEE';
// eslint-disable-next-line no-restricted-syntax -- one-off: the icon colours of the two legal entries
const LEGAL_ICONS = { terms: '#5E35B1', privacy: '#00897B' } as const;
// eslint-disable-next-line no-restricted-syntax -- one-off: the gold of the reward-coin pill
const COIN_PILL = { fill: '#FFF8E1', text: '#B7791F' } as const;
/**
 * Shared by the ring around the avatar and the star in the coin pill.
 */
const AMBER = theme.colors.secondary;

/** "coins" as a whole number: a number or a text of digits; anything else (a decimal part too) is 0. */
export function wholeCoins(value: unknown): number {
  // Number.isInteger also turns away NaN and the infinities. A fraction is not rounded: 3.5 gives
  // 0, not 3. Negative whole numbers pass through unchanged.
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  // The pattern has to match the entire trimmed text, because parseInt alone would read "3.5" as 3
  // and "12abc" as 12. So " 40 " gives 40 and "-5" gives -5, while "3.5" falls through to 0.
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return parseInt(value.trim(), 10);
  // Reached by null, undefined, booleans, objects and text that is not a whole number, so the pill
  // has a number to show even for an empty record.
  return 0;
}

/** What the profile shows of the record, before any display formatting. */
function profileTexts(user: UserRecord) {
  // Trimming serves only the test for blankness below: "  " becomes null, which makes the view
  // leave the line out, while any other address is shown with its spacing as it came.
  const email = textOf(user.email);
  // An empty record gives "Pengguna Tevaro", "-", null and 0. The phone stays in its stored form
  // here because the WhatsApp message quotes it that way; only the header formats it.
  return {
    name: textOr(user.name, 'Pengguna Tevaro'),
    phone: textOr(user.phone, '-'),
    email: email.trim() === '' ? null : email,
    coins: wholeCoins(user.coins),
  };
}

/**
 * Used by both the menu entry and the badge on the avatar, so the two cannot drift apart.
 */
function openEditProfile(): void {
  // pushScreen is handed the component along with the path, so the path needs no entry in the
  // navigator's route table. The empty object stands for the screen's props: it takes none from
  // here.
  void navigation.pushScreen('/edit-profile', EditProfileView, {});
}

/**
 * Both legal texts share one component; the type picks the path and is also passed on as a prop to
 * tell LegalView which text is wanted.
 */
function openLegal(type: LegalType): void {
  // Anything other than terms gets the privacy path, so a third legal type would need a branch of
  // its own here.
  void navigation.pushScreen(type === LegalType.terms ? '/legal-terms' : '/legal-privacy', LegalView, {
    type,
  });
}

/**
 * Waits for the customer's answer before touching the session. Callers start it with "void", so
 * the press handler returns at once while the dialog is still open.
 */
async function confirmLogout(auth: AuthController): Promise<void> {
  const confirmed = await overlay.confirm({
    title: 'Keluar Akun',
    message: 'Apakah Anda yakin ingin keluar dari akun ini?',
    cancelText: 'Batal',
    confirmText: 'Ya, Keluar',
    confirmColor: RED,
  });
  // A falsy answer ends the function here, with the token, the record and the current screen as
  // they were.
  if (confirmed) await auth.logout();
}

/**
 * Performs no deletion itself. Its buttons pass false or true to close, and that value becomes the
 * answer confirmDeleteAccount is waiting for.
 */
function DeleteAccountDialog({ close }: { close: CloseOverlay }) {
  // The warning is one string with "\n\n" between its paragraphs, written as an expression because
  // JSX text would fold the line breaks into spaces. The tests compare this wording exactly.
  return (
    <View testID="delete-account-dialog">
      <Text style={[styles.dialogTitle, { color: RED }]} accessibilityRole="header">
        Hapus Akun Permanen?
      </Text>
      <View style={styles.warningCircle}>
        <Icon name="warning-amber" size={40} color={RED} />
      </View>
      <Text style={styles.dialogText}>
        {'Tindakan ini bersifat permanen dan tidak dapat dibatalkan.\n\n' +
          'Seluruh data pribadi, saldo koin, dan riwayat pesanan Anda akan dihapus dari server Tevaro sesuai dengan Kebijakan Perlindungan Data (Google Play Data Safety).'}
      </Text>
      <View style={styles.dialogButtons}>
        <Pressable
          testID="delete-account-cancel"
          accessibilityRole="button"
          style={[styles.dialogButton, styles.dialogCancel]}
          onPress={() => close(false)}
        >
          <Text style={styles.dialogCancelLabel}>Batal</Text>
        </Pressable>
        <Pressable
          testID="delete-account-confirm"
          accessibilityRole="button"
          style={[styles.dialogButton, { backgroundColor: RED }]}
          onPress={() => close(true)}
        >
          <Text style={styles.dialogConfirmLabel}>Ya, Hapus Akun Saya</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Asks before deleting the account for good; the controller reports the outcome. */
async function confirmDeleteAccount(auth: AuthController): Promise<void> {
  // The dialog has its own body, with the warning icon and long text, so it goes through
  // showDialog and receives the close callback as an argument. The label repeats the visible
  // heading.
  const confirmed = await overlay.showDialog<boolean>((close) => <DeleteAccountDialog close={close} />, {
    label: 'Hapus Akun Permanen?',
  });
  // Deletion cannot be undone, so only an explicit true goes on; false, or a dialog that ended
  // without an answer, leaves the account alone.
  if (confirmed === true) await auth.deleteAccount();
}

/**
 * What one row of a section needs. The row holds no state, so everything it shows or does comes in
 * through these fields.
 */
interface EntryProps {
  /**
   * Placed on the pressable row itself, which is how the tests find and press it.
   */
  testID: string;
  icon: IconName;
  /**
   * Has to be a six-digit hex colour such as "#5E35B1", because MenuEntry appends two more digits
   * to it for the pale icon background.
   */
  color: string;
  title: string;
  subtitle: string;
  /**
   * Left out, the title keeps the colour of its style; the deletion entry sets it to red.
   */
  titleColor?: string;
  /**
   * Its result is ignored, so handlers that start asynchronous work mark the promise with "void".
   */
  onPress: () => void;
}

/**
 * The icon is drawn in the full colour on a faint tint of the same colour. Appending 1A, which is
 * 26 of 255, gives about 10% opacity: "#5E35B1" becomes "#5E35B11A". A named or rgb() colour would
 * turn into an invalid string.
 */
function MenuEntry({ testID, icon, color, title, subtitle, titleColor, onPress }: EntryProps) {
  // The text column takes the width left over between icon and chevron, so a long subtitle wraps
  // and the chevron stays at the right edge. A null in the style list is ignored by React Native.
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.entry} onPress={onPress}>
      <View style={[styles.entryIcon, { backgroundColor: `${color}1A` }]}>
        <Icon name={icon} size={22} color={color} />
      </View>
      <View style={styles.entryTexts}>
        <Text style={[styles.entryTitle, titleColor ? { color: titleColor } : null]}>{title}</Text>
        <Text style={styles.entrySubtitle}>{subtitle}</Text>
      </View>
      <Icon name="chevron-right" size={22} color={theme.colors.muted} />
    </Pressable>
  );
}

/**
 * Typed as an array because the children are mapped one by one. JSX passes a lone child without an
 * array, so a section needs at least two entries to satisfy this type.
 */
function Section({ title, children }: { title: string; children: ReactNode[] }) {
  // A divider is drawn before each child but the first, so three entries get two lines and none at
  // the card's edges. The index is good enough as a key because the entries are fixed and keep
  // their order.
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.card}>
        {children.map((child, index) => (
          <View key={index}>
            {index > 0 ? <View style={styles.divider} /> : null}
            {child}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * "/profile": the customer's record (picture, name, number, e-mail, reward coins) and the way
 * to editing, order history, customer service, the legal texts, account deletion and log-out.
 * It keeps no state of its own and follows `AuthController.user`.
 */
export const ProfileView = observer(function ProfileView() {
  // The same controller instance is handed to the log-out and deletion dialogs further down.
  const auth = controllers.get(AuthController);
  // Reading auth.user during the render is what subscribes this observer to it. Moved outside the
  // component, the read would no longer cause a redraw when the record is replaced.
  const { name, phone, email, coins } = profileTexts(auth.user);
  // Feeds both the number printed in the WhatsApp entry and the one that is dialled, so the two
  // agree.
  const supportNumber = config.supportWhatsAppNumber;

  // The safe area leaves out the bottom edge, so the list scrolls right down to the end of the
  // screen. The phone is formatted only for the header; the WhatsApp message takes the name and
  // phone from profileTexts, so a record lacking them sends "Pengguna Tevaro" and "-".
  return (
    <SafeAreaView testID="screen-profile" style={styles.screen} edges={['top', 'left', 'right']}>
      <AppBar title="Profil Saya" backTestID="profile-back" />

      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <View>
            <ProfileAvatar
              testID="profile-avatar"
              photoUrl={auth.user.photo_url}
              size={96}
              ringColor={AMBER}
              ringWidth={3}
              backgroundColor={theme.colors.primary}
              iconColor={theme.colors.onPrimary}
            />
            <Pressable
              testID="profile-avatar-edit"
              accessibilityRole="button"
              accessibilityLabel="Edit Profil"
              hitSlop={9}
              style={styles.editBadge}
              onPress={openEditProfile}
            >
              <Icon name="edit" size={16} color={theme.colors.primary} />
            </Pressable>
          </View>
          <Text testID="profile-name" style={styles.name}>
            {name}
          </Text>
          <Text testID="profile-phone" style={styles.phone}>
            {ContactHelper.formatDisplayPhone(phone)}
          </Text>
          {email !== null ? (
            <Text testID="profile-email" style={styles.email}>
              {email}
            </Text>
          ) : null}
          <View testID="profile-coins" style={styles.coinPill}>
            <Icon name="star" size={18} color={AMBER} />
            <Text style={styles.coinText}>{`Koin Reward: ${coins}`}</Text>
          </View>
        </View>

        <Section title="Akun & Aktivitas">
          <MenuEntry
            testID="profile-edit"
            icon="person-outline"
            color={theme.colors.blue}
            title="Edit Profil"
            subtitle="Nama, Foto Profil & Alamat Email"
            onPress={openEditProfile}
          />
          <MenuEntry
            testID="profile-history"
            icon="receipt-long"
            color={theme.colors.orange}
            title="Riwayat Pesanan"
            subtitle="Daftar perjalanan & pesanan ZunFood Anda"
            onPress={() => void navigation.pushNamed(Routes.history)}
          />
        </Section>

        <Section title="Bantuan & Layanan Pelanggan">
          <MenuEntry
            testID="profile-cs-chat"
            icon="support-agent"
            color={theme.colors.primary}
            title="Pusat Bantuan (Chat CS)"
            subtitle="Konsultasi keluhan langsung di aplikasi"
            onPress={() => void navigation.pushScreen(Routes.csChat, CsChatView, {})}
          />
          <MenuEntry
            testID="profile-whatsapp"
            icon="chat"
            color={theme.colors.whatsApp}
            title="WhatsApp CS Resmi (24/7)"
            subtitle={`Hubungi admin resmi Tevaro (${ContactHelper.formatDisplayPhone(supportNumber)})`}
            onPress={() =>
              void ContactHelper.openWhatsApp('CS Tevaro', supportNumber, {
                customMessage: `Halo Tim Layanan Tevaro, saya ${name} (${phone}). Saya butuh bantuan terkait aplikasi Tevaro.`,
              })
            }
          />
        </Section>

        <Section title="Ketentuan & Privasi (Legal)">
          <MenuEntry
            testID="profile-terms"
            icon="gavel"
            color={LEGAL_ICONS.terms}
            title="Syarat & Ketentuan Layanan"
            subtitle="Aturan & ketentuan penggunaan layanan Tevaro"
            onPress={() => openLegal(LegalType.terms)}
          />
          <MenuEntry
            testID="profile-privacy"
            icon="shield"
            color={LEGAL_ICONS.privacy}
            title="Kebijakan Privasi (Privacy Policy)"
            subtitle="Perlindungan data pribadi & izin lokasi GPS"
            onPress={() => openLegal(LegalType.privacy)}
          />
          <MenuEntry
            testID="profile-delete"
            icon="delete-forever"
            color={RED}
            titleColor={RED}
            title="Hapus Akun Saya"
            subtitle="Penghapusan data akun (Sesuai Google Play)"
            onPress={() => void confirmDeleteAccount(auth)}
          />
        </Section>

        <Pressable
          testID="profile-logout"
          accessibilityRole="button"
          style={styles.logout}
          onPress={() => void confirmLogout(auth)}
        >
          <Icon name="logout" size={20} color={RED} />
          <Text style={styles.logoutLabel}>Keluar dari Akun</Text>
        </Pressable>

        <Text testID="profile-version" style={styles.version}>
          {config.versionText}
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
});

/**
 * Several sizes depend on each other. The divider's left margin of 58 is the 44-wide icon plus the
 * 14 gap, which lines it up with the entry texts. The edit badge is 30 wide, and its hitSlop of 9
 * on each side brings the touch area to 48, the minimum height used for entries and buttons. The
 * radii 15 and 36 are half of 30 and 72 and make circles. On the badge, elevation gives the shadow
 * on Android and the shadow properties give it on iOS.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  content: { padding: 20, paddingBottom: 32 },
  header: { alignItems: 'center', marginBottom: 8 },
  editBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: theme.colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: theme.colors.shadowBlack,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  name: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.headline,
    color: theme.colors.text,
    marginTop: 14,
    textAlign: 'center',
  },
  phone: {
    fontFamily: theme.fonts.medium,
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.textMedium,
    marginTop: 4,
  },
  email: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    color: theme.colors.hint,
    marginTop: 2,
  },
  coinPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 12,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 20,
    backgroundColor: COIN_PILL.fill,
  },
  coinText: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.label,
    color: COIN_PILL.text,
  },
  section: { marginTop: 20 },
  sectionTitle: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.label,
    color: theme.colors.hint,
    marginBottom: 8,
    marginLeft: 4,
  },
  card: {
    ...theme.card,
    paddingHorizontal: 14,
    shadowColor: theme.colors.shadowBlack,
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 1 },
  },
  divider: { height: 1, backgroundColor: theme.colors.fieldFill, marginLeft: 58 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, gap: 14, minHeight: 48 },
  entryIcon: {
    width: 44,
    height: 44,
    borderRadius: theme.radii.control,
    alignItems: 'center',
    justifyContent: 'center',
  },
  entryTexts: { flex: 1 },
  entryTitle: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.text,
  },
  entrySubtitle: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.small,
    color: theme.colors.hint,
    marginTop: 2,
  },
  logout: {
    marginTop: 28,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    minHeight: 48,
    borderRadius: theme.radii.card,
    borderWidth: 1.5,
    borderColor: RED,
  },
  logoutLabel: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.bodyLarge,
    color: RED,
  },
  version: {
    marginTop: 20,
    textAlign: 'center',
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.small,
    color: theme.colors.muted,
  },
  dialogTitle: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.title,
    textAlign: 'center',
  },
  warningCircle: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: PALE_RED,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  dialogText: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    lineHeight: 20,
    color: theme.colors.textBody,
    textAlign: 'center',
    marginTop: 16,
  },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 20 },
  dialogButton: {
    borderRadius: theme.radii.control,
    paddingVertical: 10,
    paddingHorizontal: 16,
    minHeight: 48,
    justifyContent: 'center',
  },
  dialogCancel: { backgroundColor: theme.colors.fieldFill },
  dialogCancelLabel: { fontFamily: theme.fonts.semiBold, fontWeight: '600', color: theme.colors.text },
  dialogConfirmLabel: { fontFamily: theme.fonts.semiBold, fontWeight: '600', color: theme.colors.onPrimary },
});
