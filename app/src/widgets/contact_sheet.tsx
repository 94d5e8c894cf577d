/*
 * Lets the user reach a driver or restaurant: a sheet offers the ways to do so, and the chosen one
 * is carried out once it has closed. The sheet only reports a choice through `close`;
 * `showContactModal` awaits it and alone starts the chat, WhatsApp or the call. One options object
 * feeds both halves, so the number shown and the number used come from the same field.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiClient } from '../core/api_client';
import { ContactHelper, type MaybeText } from '../core/contact_helper';
import { AppTheme } from '../core/theme';
import { overlay, type CloseOverlay } from '../state/overlay_service';
import { PictureWithFallback } from './profile_picture';
import { Icon, type IconName } from './icon';

const theme = AppTheme.lightTheme;

// eslint-disable-next-line no-restricted-syntax -- one-off: the grey grab handle and photo fall-back of the contact sheet
const SHEET_GREYS = { handle: '#D1D5DB', photoFallback: '#EEEEEE' } as const;

export interface ContactModalOptions {
  /** Name of the driver or restaurant. */
  name: MaybeText;
  /** Opens the caller's in-app chat. */
  onChat: () => void;
  /**
   * Used by the WhatsApp choice only; the chat and the call ignore it.
   */
  orderId?: string | number | null;
  /**
   * Not checked in this module: every entry is offered even when it is null or undefined, and
   * `ContactHelper` gets the value as given, both to format it and to act on it.
   */
  phone: MaybeText;
  /** Picture path or URL; resolved on the backend's host. */
  photoUrl?: MaybeText;
  /** Short role text under the name, e.g. "Driver Pengantar" or "Restoran". */
  roleLabel: string;
}

/**
 * The contact sheet of a driver or restaurant: picture, name, role and number, then in-app
 * chat, WhatsApp and a phone call, and "Batal". Each entry closes the sheet before it acts.
 * Settles when the sheet has closed.
 */
export async function showContactModal(options: ContactModalOptions): Promise<void> {
  const { name, onChat, orderId, phone } = options;
  // The type argument lists the values an entry may pass to `close`; a new entry needs its value
  // here and a branch below. In the label `??` replaces only a null or undefined name, so a
  // nameless "Restoran" reads "Hubungi Restoran".
  const choice = await overlay.showSheet<'chat' | 'whatsapp' | 'call'>(
    (close) => <ContactSheet {...options} close={close} />,
    { label: `Hubungi ${name ?? options.roleLabel}` },
  );
  // "Batal" calls `close` without a value, so no branch matches and nothing starts. The two
  // `ContactHelper` calls are awaited, so a rejection there reaches the caller of
  // `showContactModal`.
  if (choice === 'chat') onChat();
  else if (choice === 'whatsapp') await ContactHelper.openWhatsApp(name, phone, { orderId });
  else if (choice === 'call') await ContactHelper.makePhoneCall(phone);
}

interface EntryProps {
  testID: string;
  icon: IconName;
  /**
   * Must be a six-digit hex colour, because the icon's box appends the alpha byte `1A` to it:
   * "#0E1B38" gives "#0E1B381A", and 0x1A is 26 of 255, about 10% opacity. A colour name or an
   * `rgb()` string would become invalid there.
   */
  color: string;
  title: string;
  subtitle: string;
  onPress: () => void;
}

function SheetEntry({ testID, icon, color, title, subtitle, onPress }: EntryProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.entry} onPress={onPress}>
      <View style={[styles.entryIcon, { backgroundColor: `${color}1A` }]}>
        <Icon name={icon} size={22} color={color} />
      </View>
      <View style={styles.entryTexts}>
        <Text style={styles.entryTitle}>{title}</Text>
        <Text style={styles.entrySubtitle}>{subtitle}</Text>
      </View>
      <Icon name="chevron-right" size={22} color={theme.colors.hint} />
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
  // The role text also picks the icon, by exact comparison: "Restoran" gives the restaurant,
  // anything else, such as "Driver Pengantar", the person. Rewording the label at a caller can
  // therefore change the icon.
  const fallbackIcon = roleLabel === 'Restoran' ? 'restaurant' : 'person';
  return (
    <View testID="contact-sheet" style={styles.sheet}>
      <View style={styles.handle} aria-hidden />
      <View style={styles.header}>
        <PictureWithFallback
          testID="contact-sheet-photo"
          uri={ApiClient.getImageUrl(photoUrl)}
          style={styles.photo}
          alt={`Foto ${name ?? roleLabel}`}
          fallback={
            <View testID="contact-sheet-photo-fallback" style={styles.photoFallback}>
              <Icon name={fallbackIcon} size={28} color={theme.colors.iconPlaceholder} />
            </View>
          }
        />
        <View style={styles.headerTexts}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" accessibilityRole="header">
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

/**
 * The photo's radius of 26 is half its side of 52, which makes it a circle, so both must change
 * together. An entry ends up taller than its `minHeight`: the 44 icon box plus 12 of padding above
 * and below makes 68. `flex: 1` keeps the text columns to the width left over, so a long name is
 * cut with an ellipsis.
 */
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
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 14, minHeight: 48 },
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
  cancel: {
    marginTop: 8,
    paddingVertical: 14,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: theme.radii.control,
  },
  cancelLabel: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.hint,
  },
});
