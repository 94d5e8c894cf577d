/*
 * Collects a new customer's details and hands them to `AuthController.register` once they pass the
 * checks. The exported helpers are pure functions: the validators return a message or undefined,
 * and `initialPhone` turns the route's argument into the phone field's first text. The form keeps
 * its input in local state; the photo sheet and the terms dialog only report a result, which the
 * view then applies to that state. A submit goes through the field checks, then the consent, then
 * the controller, and stops at the first stage that fails. The busy state comes from the
 * controller through `observer`.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PhonePrefix } from './phone_prefix';
import { TermsDialog } from './terms_dialog';
import { AuthController, normalizePhone } from '../../controllers/auth_controller';
import { errorText } from '../../core/utils';
import { AppTheme } from '../../core/theme';
import { AppBar } from '../../widgets/app_bar';
import { imagePicker } from '../../platform/image_picker';
import type { ImageSource } from '../../platform/types';
import { controllers } from '../../state/controller_registry';
import { navigation } from '../../state/navigation_service';
import { overlay, SnackbarColors, type CloseOverlay } from '../../state/overlay_service';
import { useRouteArgs } from '../../state/use_route_args';
import { PrimaryButton } from '../../widgets/primary_button';
import { TextField } from '../../widgets/text_field';
import { PROFILE_PICTURE_ALT } from '../../widgets/profile_picture';
import { Icon, type IconName } from '../../widgets/icon';

/**
 * Read once when the module loads, so the style sheet below and the inline colours share one fixed
 * theme.
 */
const theme = AppTheme.lightTheme;
// eslint-disable-next-line no-restricted-syntax -- one-off: the pale blue of the empty avatar, here only
const AVATAR = { fill: '#E0F2FE', icon: '#60A5FA' } as const;
// eslint-disable-next-line no-restricted-syntax -- one-off: the orange "Disarankan" tag of the e-mail field
const TAG = { fill: '#FFF3E0', text: '#EF6C00' } as const;

/**
 * Word characters, dots and hyphens before the "@", then one or more labels each ending in a dot,
 * then a last part of 2 to 4 characters. "mail.example.id" splits into "mail.", "example." and
 * "id"; "example.travels" fails because "travels" has seven. The first hyphen sits between two
 * escapes and counts as a literal only without the `u` flag; with that flag the pattern would be a
 * syntax error. There is no `g` flag either, so `test` keeps no position between calls.
 */
const EMAIL = new RegExp('^[\\w-\\.]+@([\\w-]+\\.)+[\\w-]{2,4}$');

/** "Nama Lengkap": required, at least 3 characters once trimmed. */
export function validateName(value: string): string | undefined {
  // Tested before the length, so a text of spaces is reported as missing instead of too short.
  if (value.trim() === '') return 'Nama lengkap tidak boleh kosong';
  if (value.trim().length < 3) return 'Nama minimal 3 karakter';
  return undefined;
}

/** "Nomor WhatsApp / HP": required, 8 to 15 digits whatever else is written around them. */
export function validatePhone(value: string): string | undefined {
  if (value.trim() === '') return 'Nomor handphone wajib diisi';
  // Everything but digits is dropped for counting only: "+62 812-345-678" counts as 11 digits and
  // "0812-345" as 7. Text without any digit is not empty, so it gets past the first check and
  // fails here with a count of 0.
  const digits = value.trim().replace(/[^0-9]/g, '');
  // Both limits are allowed values. A country code counts like any other digits, because the
  // number is not normalised before this check.
  if (digits.length < 8 || digits.length > 15) return 'Nomor handphone tidak valid (8-15 digit)';
  return undefined;
}

/** "Alamat Email": may stay empty; otherwise it must look like an e-mail address. */
export function validateEmail(value: string): string | undefined {
  // Has to come before the pattern, which does not match an empty text and would make the field
  // required.
  if (value.trim() === '') return undefined;
  return EMAIL.test(value.trim()) ? undefined : 'Format email tidak valid';
}

/** The phone field's first text: the route's text argument, or the "phone" of a map argument. */
export function initialPhone(args: unknown): string {
  // Returned as it came, without trimming or normalising; `submit` normalises whatever the field
  // holds by then.
  if (typeof args === 'string') return args;
  // `typeof null` is also "object", and `in` throws on null, so the null test must stand before
  // the `in` test.
  if (typeof args === 'object' && args !== null && 'phone' in args) {
    const phone = (args as { phone: unknown }).phone;
    // A missing value becomes an empty field instead of the word "null" or "undefined". Anything
    // else is turned into text, so the number 812 gives "812".
    return phone === undefined || phone === null ? '' : String(phone);
  }
  // Covers no argument at all, a map without a phone, and bare values such as 42.
  return '';
}

/**
 * What the sheet closes with. The image sources are passed on to the picker unchanged; "remove" is
 * handled by the view and never reaches the picker.
 */
type PhotoChoice = ImageSource | 'remove';

/**
 * Only reports the choice through `close`; opening the picker or dropping the photo is up to
 * `choosePhoto`, after the sheet has gone.
 */
function PhotoSourceSheet({ close, hasPhoto }: { close: CloseOverlay; hasPhoto: boolean }) {
  // Builds one row. The choice serves both as the result passed to `close` and as the end of the
  // test id, so renaming a choice also renames the id the tests press.
  const entry = (choice: PhotoChoice, icon: IconName, label: string, danger = false) => (
    <Pressable
      testID={`photo-sheet-${choice}`}
      accessibilityRole="button"
      style={({ pressed }) => [styles.sheetEntry, pressed ? styles.sheetEntryPressed : null]}
      onPress={() => close(choice)}
    >
      <Icon name={icon} size={24} color={danger ? theme.colors.error : theme.colors.primary} />
      <Text style={[styles.sheetLabel, danger ? styles.danger : null]}>{label}</Text>
    </Pressable>
  );
  // The remove row appears only when there is a photo to remove, and is the one row in the error
  // colour.
  return (
    <View style={styles.sheet} testID="photo-source-sheet">
      <View style={styles.sheetHandle} aria-hidden />
      <Text style={styles.sheetTitle} accessibilityRole="header">
        Pilih Foto Profil
      </Text>
      {entry('gallery', 'photo-library', 'Buka Galeri HP')}
      {entry('camera', 'photo-camera', 'Ambil Foto Kamera')}
      {hasPhoto ? entry('remove', 'delete', 'Hapus Foto', true) : null}
    </View>
  );
}

/**
 * One message per field. Undefined means the field passed, which is also what the validators
 * return and what `TextField` receives as "no error".
 */
interface FieldErrors {
  name?: string;
  phone?: string;
  email?: string;
}

/**
 * "/register": name, phone and e-mail with their checks, an optional profile photo, and the
 * consent to the terms. "Daftar Sekarang" hands the form to `AuthController.register`.
 */
export const RegisterView = observer(function RegisterView() {
  const auth = controllers.get(AuthController);
  const args = useRouteArgs();
  const [name, setName] = useState('');
  // The function form runs on the first render only, so the route's phone fills the field once and
  // later renders do not overwrite what the customer types.
  const [phone, setPhone] = useState(() => initialPhone(args));
  const [email, setEmail] = useState('');
  // The URI given by the picker, or undefined for no photo. It drives the avatar, the caption, the
  // sheet's remove row and the last argument of `register`.
  const [selectedPhoto, setSelectedPhoto] = useState<string | undefined>(undefined);
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Written only by `submit`, so a message stays under its field while the customer corrects it
  // and goes away with the next submit.
  const [errors, setErrors] = useState<FieldErrors>({});

  // Waits for the sheet first and only then opens the picker. `hasPhoto` is taken when the sheet
  // opens, which is enough because the photo cannot change behind it.
  const choosePhoto = async () => {
    const choice = await overlay.showSheet<PhotoChoice>(
      (close) => <PhotoSourceSheet close={close} hasPhoto={selectedPhoto !== undefined} />,
      { label: 'Pilih Foto Profil' },
    );
    // Closing the sheet without a choice changes nothing.
    if (!choice) return;
    if (choice === 'remove') {
      setSelectedPhoto(undefined);
      return;
    }
    try {
      // Registration photos are kept small: quality 85, at most 800 × 800.
      const picked = await imagePicker.pickImage(choice, { quality: 0.85, maxSide: 800 });
      // A cancelled picker resolves to undefined, and the photo chosen earlier is kept.
      if (picked) setSelectedPhoto(picked);
    } catch (error) {
      // A rejection, such as a refused camera permission, ends here and is shown with its reason.
      // `choosePhoto` is started without being awaited, so an error that got past this point would
      // be an unhandled rejection. The earlier photo stays.
      overlay.showSnackbar({
        title: 'Error',
        message: `Gagal memilih foto: ${errorText(error)}`,
        tone: 'failure',
      });
    }
  };

  // Both links in the consent text open this same dialog.
  const showTerms = async () => {
    const agreed = await overlay.showDialog<boolean>((close) => <TermsDialog onAgree={() => close(true)} />, {
      label: 'Syarat & Ketentuan',
    });
    // Agreeing can only switch the consent on. Closing the dialog in another way leaves the
    // checkbox as it was, including when it was already ticked.
    if (agreed) setTermsAccepted(true);
  };

  const submit = () => {
    // All three checks run before anything returns, so the customer sees every faulty field after
    // one press instead of one at a time.
    const found: FieldErrors = {
      name: validateName(name),
      phone: validatePhone(phone),
      email: validateEmail(email),
    };
    // Set even when nothing is wrong, because this is what clears the messages of the previous
    // attempt.
    setErrors(found);
    // Tests `found` and not `errors`: the state set above is visible only from the next render on,
    // so `errors` still holds the previous attempt here.
    if (found.name || found.phone || found.email) return;
    // Asked for only once the fields are right, so the snackbar does not compete with the messages
    // under the fields.
    if (!termsAccepted) {
      overlay.showSnackbar({
        title: 'Persetujuan Diperlukan',
        message: 'Harap centang persetujuan Syarat & Ketentuan serta Kebijakan Privasi Tevaro',
        backgroundColor: SnackbarColors.darkOrange,
      });
      return;
    }
    // The phone goes out in its normalised form, so "08123-4567890" is sent as "081234567890";
    // name and e-mail go as typed, since the validators trim only their own copies. There is no
    // busy check in `submit`: repeated presses are held back by the button's `busy`, so a second
    // way to submit, such as an Enter key, would need a check like the one in `LoginView`.
    void auth.register(name, normalizePhone(phone), email, selectedPhoto);
  };

  // The two links are texts nested in the consent text, and the innermost pressable text takes the
  // press, so opening the terms does not toggle the consent. Both toggles use the updater form, so
  // each one flips the latest value even when two presses come before a render. The log-in link
  // goes back instead of pushing "/login", which would stack a second log-in screen on top of the
  // one this screen was opened from.
  return (
    <SafeAreaView style={styles.screen} testID="screen-register">
      <AppBar backTestID="register-back" transparent />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} accessibilityRole="header">
          Daftar Akun Baru
        </Text>
        <Text style={styles.subtitle}>
          Lengkapi profil Anda untuk mulai bepergian, pesan makanan, dan kirim barang bersama Tevaro.
        </Text>

        <View style={styles.avatarArea}>
          <View style={styles.avatar} testID="register-avatar">
            {selectedPhoto ? (
              <Image
                source={{ uri: selectedPhoto }}
                style={styles.avatarImage}
                contentFit="cover"
                accessibilityLabel={PROFILE_PICTURE_ALT}
              />
            ) : (
              <Icon name="person" size={52} color={AVATAR.icon} />
            )}
          </View>
          <Pressable
            testID="register-photo"
            accessibilityRole="button"
            accessibilityLabel="Pilih Foto Profil"
            hitSlop={8}
            style={styles.cameraBadge}
            onPress={() => void choosePhoto()}
          >
            <Icon name="photo-camera" size={16} color={theme.colors.onPrimary} />
          </Pressable>
        </View>
        <Text style={styles.avatarCaption} testID="register-photo-caption">
          {selectedPhoto ? 'Foto profil terpasang' : 'Pasang Foto Profil (Opsional)'}
        </Text>

        <View style={styles.card}>
          <TextField
            testID="register-name"
            label="Nama Lengkap"
            hint="Contoh: Bagas Wiratama"
            icon="person-outline"
            value={name}
            onChangeText={setName}
            autoCapitalize="words"
            autoComplete="name"
            error={errors.name}
          />
          <View style={styles.gap} />
          <TextField
            testID="register-phone"
            label="Nomor WhatsApp / HP"
            hint="81234567890 atau 0812..."
            prefix={<PhonePrefix />}
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            autoComplete="tel"
            error={errors.phone}
            helper={
              <View style={styles.helperRow}>
                <Icon name="info-outline" size={14} color={theme.colors.hint} style={styles.helperIcon} />
                <Text style={styles.helper}>
                  Bisa diawali 81... atau 08... (Kode OTP dikirim otomatis ke WhatsApp ini).
                </Text>
              </View>
            }
          />
          <View style={styles.gap} />
          <TextField
            testID="register-email"
            label="Alamat Email"
            labelAccessory={
              <View style={styles.tag}>
                <Text style={styles.tagText}>Disarankan</Text>
              </View>
            }
            hint="nama@email.com"
            icon="mail-outline"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            error={errors.email}
            helper={
              <Text style={styles.helper}>
                Digunakan untuk pengiriman bukti pembayaran digital (e-receipt).
              </Text>
            }
          />

          <View style={styles.consentRow}>
            <Pressable
              testID="register-terms-checkbox"
              accessibilityRole="checkbox"
              aria-checked={termsAccepted}
              accessibilityLabel="Saya menyetujui Syarat & Ketentuan serta Kebijakan Privasi Tevaro"
              hitSlop={12}
              style={styles.checkbox}
              onPress={() => setTermsAccepted((accepted) => !accepted)}
            >
              <Icon
                name={termsAccepted ? 'check-box' : 'check-box-outline-blank'}
                size={24}
                color={termsAccepted ? theme.colors.primary : theme.colors.hint}
              />
            </Pressable>
            <Text
              style={styles.consentText}
              testID="register-terms-text"
              onPress={() => setTermsAccepted((accepted) => !accepted)}
            >
              Saya menyetujui{' '}
              <Text
                testID="register-terms-link"
                accessibilityRole="link"
                style={styles.link}
                onPress={() => void showTerms()}
              >
                Syarat & Ketentuan
              </Text>{' '}
              serta{' '}
              <Text
                testID="register-privacy-link"
                accessibilityRole="link"
                style={styles.link}
                onPress={() => void showTerms()}
              >
                Kebijakan Privasi
              </Text>{' '}
              Tevaro.
            </Text>
          </View>

          <PrimaryButton
            testID="register-submit"
            label="Daftar Sekarang"
            busy={auth.isLoading}
            onPress={submit}
          />
        </View>

        <View style={styles.footer}>
          <Text style={styles.footerText}>
            Sudah punya akun?{' '}
            <Text
              testID="register-login-link"
              accessibilityRole="link"
              style={styles.link}
              onPress={() => navigation.back()}
            >
              Masuk Sekarang
            </Text>
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
});

/**
 * The avatar is a circle because its radius of 48 is half of its 96 size, and `overflow: 'hidden'`
 * clips the photo to it. The camera badge is therefore placed in `avatarArea`, beside the avatar
 * and not inside it, or its corner would be cut off too. The badge is 32 wide and its `hitSlop` of
 * 8 on each side brings the touch target to 48, the same as the `minHeight` of a sheet row.
 * Changing one of these sizes means changing its partner as well.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  content: { paddingHorizontal: 24, paddingBottom: 32, width: '100%', maxWidth: 520, alignSelf: 'center' },
  title: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.display,
    color: theme.colors.text,
  },
  subtitle: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.bodyLarge,
    lineHeight: 22,
    color: theme.colors.hint,
    marginTop: 8,
  },
  avatarArea: { alignSelf: 'center', marginTop: 24, width: 96, height: 96 },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: AVATAR.fill,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 96, height: 96 },
  cameraBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: theme.colors.primary,
    borderWidth: 2,
    borderColor: theme.colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarCaption: {
    fontFamily: theme.fonts.medium,
    fontSize: theme.fontSizes.label,
    color: theme.colors.hint,
    textAlign: 'center',
    marginTop: 10,
    marginBottom: 20,
  },
  card: {
    ...theme.card,
    padding: 20,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  gap: { height: 18 },
  helperRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 8 },
  helperIcon: { marginTop: 2, marginRight: 6 },
  helper: {
    flex: 1,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.small,
    lineHeight: 17,
    color: theme.colors.hint,
    marginTop: 6,
  },
  tag: {
    backgroundColor: TAG.fill,
    borderRadius: theme.radii.small,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  tagText: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.caption,
    color: TAG.text,
  },
  // The 24-unit box and its hitSlop of 12 on each side make a 48 × 48 touch target.
  checkbox: { minWidth: 24, minHeight: 24 },
  consentRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 20, marginBottom: 20, gap: 10 },
  consentText: {
    flex: 1,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.label,
    lineHeight: 20,
    color: theme.colors.textMedium,
  },
  link: { fontFamily: theme.fonts.bold, fontWeight: 'bold', color: theme.colors.primary },
  danger: { color: theme.colors.error },
  footer: { marginTop: 24, alignItems: 'center' },
  footerText: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.body, color: theme.colors.hint },
  sheet: { paddingHorizontal: 20, paddingBottom: 24 },
  sheetHandle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: theme.colors.faint,
    marginBottom: 16,
  },
  sheetTitle: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.title,
    color: theme.colors.text,
    marginBottom: 8,
  },
  sheetEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 14,
    minHeight: 48,
    borderRadius: theme.radii.control,
  },
  sheetEntryPressed: { backgroundColor: theme.colors.fieldFill },
  sheetLabel: {
    fontFamily: theme.fonts.medium,
    fontSize: theme.fontSizes.subtitle,
    color: theme.colors.text,
  },
});
