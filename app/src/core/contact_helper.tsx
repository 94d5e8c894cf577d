import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { ApiClient } from './api_client';
import { config } from './config';
import { AppTheme } from './theme';
import { urlLauncher } from '../platform/url_launcher';
import { overlay, SnackbarColors, type CloseOverlay } from '../state/overlay_service';
import { PictureWithFallback } from '../widgets/profile_picture';
import { errorText } from './utils';

const theme = AppTheme.lightTheme;

// eslint-disable-next-line no-restricted-syntax -- one-off: the grey grab handle and photo fall-back of the contact sheet
const SHEET_GREYS = { handle: '#D1D5DB', photoFallback: '#EEEEEE' } as const;

/** The "could not reach this contact" snackbars sit a little further in, with rounder corners. */
const CONTACT_NOTICE = { margin: 16, borderRadius: theme.radii.control } as const;

type MaybeText = string | null | undefined;

export interface OpenWhatsAppOptions {
  /** Sent as it is instead of the prepared message. */
  customMessage?: string | null;
  /** Order the prepared message refers to. */
  orderId?: string | number | null;
}

export interface ContactModalOptions {
  /** Name of the driver or restaurant. */
  name: MaybeText;
  /** Opens the caller's in-app chat. */
  onChat: () => void;
  orderId?: string | number | null;
  phone: MaybeText;
  /** Picture path or URL; resolved on the backend's host. */
  photoUrl?: MaybeText;
  /** Short role text under the name, e.g. "Driver Pengantar" or "Restoran". */
  roleLabel: string;
}

/** Whether a number was given at all (white space alone counts as none). */
function hasNumber(text: MaybeText): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/**
 * Reaching people outside the app's own chat: the phone dialler, a WhatsApp chat with a
 * prepared message, the display form of Indonesian numbers, and the contact sheet for a driver
 * or restaurant. Stateless; every failure becomes a snackbar, nothing is thrown to the caller.
 */
export class ContactHelper {
  /**
   * International digits without "+": "0812…", "812…" and "+62 812-…" all give "62812…"; other
   * digits stay as they are; a text without digits gives "".
   */
  static normalizeWhatsAppNumber(phone: MaybeText): string {
    if (!phone) return '';
    const digits = phone.replace(/[^0-9]/g, '');
    if (digits.startsWith('0')) return `62${digits.slice(1)}`;
    if (digits.startsWith('8')) return `62${digits}`;
    return digits;
  }

  /**
   * "+62 812-3456-7890" for an Indonesian number of 10 digits or more (international form);
   * any other number exactly as given; "-" for none.
   */
  static formatDisplayPhone(phone: MaybeText): string {
    if (!phone) return '-';
    const digits = ContactHelper.normalizeWhatsAppNumber(phone);
    if (!digits.startsWith('62') || digits.length < 10) return phone;
    const rest = digits.slice(9);
    return `+62 ${digits.slice(2, 5)}-${digits.slice(5, 9)}${rest ? `-${rest}` : ''}`;
  }

  /** Opens the dialler with the number filled in; the call itself is left to the customer. */
  static async makePhoneCall(phone: MaybeText): Promise<void> {
    if (!hasNumber(phone)) {
      overlay.showSnackbar({
        title: 'Nomor Tidak Tersedia',
        message: 'Nomor telepon belum terdaftar untuk kontak ini.',
        tone: 'warning',
        backgroundColor: SnackbarColors.darkOrange,
        ...CONTACT_NOTICE,
      });
      return;
    }
    try {
      const url = `tel:${phone.replace(/[^0-9+]/g, '')}`;
      if (await urlLauncher.canOpen(url)) {
        await urlLauncher.open(url);
      } else {
        overlay.showSnackbar({
          title: 'Gagal Memanggil',
          message: 'Tidak dapat membuka dialer telepon di perangkat Anda.',
          tone: 'failure',
          ...CONTACT_NOTICE,
        });
      }
    } catch (error) {
      overlay.showSnackbar({
        title: 'Error',
        message: `Terjadi kesalahan saat memanggil: ${errorText(error)}`,
        tone: 'failure',
      });
    }
  }

  /**
   * The message a WhatsApp chat with a driver starts with: a greeting to `name` ("Driver"
   * without one), who is writing, the order when there is one, and the request to confirm the
   * driver's position.
   */
  static buildWhatsAppMessage(name: MaybeText, orderId?: string | number | null): string {
    const order =
      orderId !== null && orderId !== undefined && String(orderId) !== '' ? ` (Order #${orderId})` : '';
    return `Halo ${name ? name : 'Driver'}, saya pemesan Tevaro${order}. Mau konfirmasi posisi saat ini ya Pak/Bu, terima kasih.`;
  }

  /**
   * Opens a WhatsApp chat with `phone` through the click-to-chat endpoint, with `customMessage`
   * or the prepared message filled in.
   */
  static async openWhatsApp(
    name: MaybeText,
    phone: MaybeText,
    options: OpenWhatsAppOptions = {},
  ): Promise<void> {
    if (!hasNumber(phone)) {
      overlay.showSnackbar({
        title: 'Nomor Tidak Tersedia',
        message: 'Nomor WhatsApp belum terdaftar untuk kontak ini.',
        tone: 'warning',
        backgroundColor: SnackbarColors.darkOrange,
        ...CONTACT_NOTICE,
      });
      return;
    }
    const number = ContactHelper.normalizeWhatsAppNumber(phone);
    if (number === '') {
      overlay.showSnackbar({
        title: 'Format Tidak Valid',
        message: 'Format nomor WhatsApp tidak valid.',
        tone: 'failure',
      });
      return;
    }
    try {
      const message =
        options.customMessage !== null && options.customMessage !== undefined
          ? options.customMessage
          : ContactHelper.buildWhatsAppMessage(name, options.orderId);
      const url = `${config.whatsAppBaseUrl}/${number}?text=${encodeURIComponent(message)}`;
      if (await urlLauncher.canOpen(url)) {
        await urlLauncher.open(url);
      } else {
        overlay.showSnackbar({
          title: 'Gagal Membuka WhatsApp',
          message: 'Pastikan aplikasi WhatsApp terpasang di ponsel Anda.',
          tone: 'failure',
          ...CONTACT_NOTICE,
        });
      }
    } catch (error) {
      overlay.showSnackbar({
        title: 'Error',
        message: `Terjadi kesalahan saat membuka WhatsApp: ${errorText(error)}`,
        tone: 'failure',
      });
    }
  }

  /**
   * The contact sheet of a driver or restaurant: picture, name, role and number, then in-app
   * chat, WhatsApp and a phone call, and "Batal". Each entry closes the sheet before it acts.
   * Settles when the sheet has closed.
   */
  static async showContactModal(options: ContactModalOptions): Promise<void> {
    const { name, onChat, orderId, phone } = options;
    const choice = await overlay.showSheet<'chat' | 'whatsapp' | 'call'>((close) => (
      <ContactSheet {...options} close={close} />
    ));
    if (choice === 'chat') onChat();
    else if (choice === 'whatsapp') await ContactHelper.openWhatsApp(name, phone, { orderId });
    else if (choice === 'call') await ContactHelper.makePhoneCall(phone);
  }
}

interface EntryProps {
  testID: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  color: string;
  title: string;
  subtitle: string;
  onPress: () => void;
}

function SheetEntry({ testID, icon, color, title, subtitle, onPress }: EntryProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.entry} onPress={onPress}>
      <View style={[styles.entryIcon, { backgroundColor: `${color}1A` }]}>
        <MaterialIcons name={icon} size={22} color={color} />
      </View>
      <View style={styles.entryTexts}>
        <Text style={styles.entryTitle}>{title}</Text>
        <Text style={styles.entrySubtitle}>{subtitle}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={theme.colors.hint} />
    </Pressable>
  );
}

function ContactSheet({
  name,
  phone,
  photoUrl,
  roleLabel,
  close,
}: ContactModalOptions & { close: CloseOverlay }) {
  const fallbackIcon = roleLabel === 'Restoran' ? 'restaurant' : 'person';
  return (
    <View testID="contact-sheet" style={styles.sheet}>
      <View style={styles.handle} />
      <View style={styles.header}>
        <PictureWithFallback
          testID="contact-sheet-photo"
          uri={ApiClient.getImageUrl(photoUrl)}
          style={styles.photo}
          fallback={
            <View testID="contact-sheet-photo-fallback" style={styles.photoFallback}>
              <MaterialIcons name={fallbackIcon} size={28} color={theme.colors.iconPlaceholder} />
            </View>
          }
        />
        <View style={styles.headerTexts}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {name ?? ''}
          </Text>
          <Text style={styles.role}>{`${roleLabel} • ${ContactHelper.formatDisplayPhone(phone)}`}</Text>
        </View>
      </View>
      <View style={styles.divider} />
      <SheetEntry
        testID="contact-sheet-chat"
        icon="chat-bubble-outline"
        color={theme.colors.primary}
        title="Chat di Aplikasi"
        subtitle="Kirim pesan teks langsung di aplikasi Tevaro"
        onPress={() => close('chat')}
      />
      <SheetEntry
        testID="contact-sheet-whatsapp"
        icon="chat"
        color={theme.colors.whatsApp}
        title="WhatsApp"
        subtitle="Kirim pesan cepat via aplikasi WhatsApp"
        onPress={() => close('whatsapp')}
      />
      <SheetEntry
        testID="contact-sheet-call"
        icon="phone"
        color={theme.colors.blue}
        title="Panggilan Telepon (GSM)"
        subtitle="Hubungi langsung nomor ponsel driver melalui pulsa seluler"
        onPress={() => close('call')}
      />
      <Pressable
        testID="contact-sheet-cancel"
        accessibilityRole="button"
        style={styles.cancel}
        onPress={() => close()}
      >
        <Text style={styles.cancelLabel}>Batal</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingBottom: 16 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: SHEET_GREYS.handle,
    marginBottom: 16,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 16 },
  photo: { width: 52, height: 52, borderRadius: 26 },
  photoFallback: {
    width: 52,
    height: 52,
    borderRadius: theme.radii.small,
    backgroundColor: SHEET_GREYS.photoFallback,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { flex: 1 },
  name: { fontFamily: theme.fonts.bold, fontWeight: 'bold', fontSize: 17, color: theme.colors.text },
  role: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.label,
    color: theme.colors.hint,
    marginTop: 2,
  },
  divider: { height: 1, backgroundColor: theme.colors.fieldBorder, marginBottom: 4 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 14 },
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
  cancel: { marginTop: 8, paddingVertical: 14, alignItems: 'center', borderRadius: theme.radii.control },
  cancelLabel: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.hint,
  },
});
