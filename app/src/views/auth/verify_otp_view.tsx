/*
 * Lets the user type the code for a phone number taken from the route argument, and passes both to
 * `AuthController`. The number is fixed on the first render; an empty one draws a bare screen and
 * schedules a move to the login route. Typing and the button both end in `submit`, which checks
 * the length before calling `verifyOtp`. The controller owns the countdown and the busy flag, and
 * the observer wrapper redraws the screen when they change.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthController, normalizePhone } from '../../controllers/auth_controller';
import { AppTheme } from '../../core/theme';
import { AppBar } from '../../widgets/app_bar';
import { controllers } from '../../state/controller_registry';
import { navigation, Routes } from '../../state/navigation_service';
import { overlay, SnackbarColors } from '../../state/overlay_service';
import { useRouteArgs } from '../../state/use_route_args';
import { PrimaryButton } from '../../widgets/primary_button';
import { Icon } from '../../widgets/icon';

const theme = AppTheme.lightTheme;
const WHATSAPP_GREEN = theme.colors.whatsApp;
/**
 * Shared by the input's `maxLength`, the cut in `onChangeCode` and the check in `submit`, so the
 * three agree on a full code. The Indonesian texts spell out the 6 themselves and must be changed
 * along with it.
 */
const CODE_LENGTH = 6;

/** The number the code went to: the "phone" of a map argument or a text argument, normalised; else "". */
export function otpPhoneFrom(args: unknown): string {
  // A plain string argument is taken as the number itself.
  if (typeof args === 'string') return normalizePhone(args);
  // `typeof null` is also "object", so null has to be ruled out before `in`, which throws on a
  // non-object.
  if (typeof args === 'object' && args !== null && 'phone' in args) {
    const phone = (args as { phone: unknown }).phone;
    // `String(phone)` lets a number value through as well. Null and undefined are stopped first,
    // since they would otherwise become the texts "null" and "undefined".
    if (phone !== undefined && phone !== null) return normalizePhone(String(phone));
  }
  // The empty string means "no number"; `VerifyOtpView` tests for exactly this value.
  return '';
}

/** "+62 812…" for a number whose local form begins with "0"; otherwise the number as given. */
export function displayPhone(phone: string): string {
  const normalized = normalizePhone(phone);
  // The leading "0" is replaced by the country code: a normalised "08123456" is shown as "+62
  // 8123456". The fallback returns the original `phone`, not the normalised form.
  return normalized.startsWith('0') ? `+62 ${normalized.slice(1)}` : phone;
}

/**
 * "/verify-otp": the six-digit code sent over WhatsApp. Six digits typed (or pasted) submit
 * at once; the resend link appears when `AuthController`'s countdown has reached 0. Without a
 * usable phone in its argument the screen hands over to "/login" straight away.
 */
export const VerifyOtpView = observer(function VerifyOtpView() {
  const auth = controllers.get(AuthController);
  const args = useRouteArgs();
  // The initialiser runs on the first render only, so later changes of the route arguments do not
  // alter the number being verified.
  const [otpPhone] = useState(() => otpPhoneFrom(args));
  const [code, setCode] = useState('');
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    // A countdown still running from earlier is left alone; one is started only from 0, so the
    // resend link does not show at once on opening.
    if (auth.resendCountdown === 0) auth.startResendTimer();
    if (otpPhone === '') {
      // Right after this (empty) frame.
      const frame = setTimeout(() => navigation.clearStackTo(Routes.login), 0);
      // If the screen is unmounted before the timeout fires, the redirect is cancelled and cannot
      // clear a stack that has moved on.
      return () => clearTimeout(frame);
    }
    return undefined;
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Takes the text as a parameter instead of reading `code`, because `onChangeCode` calls it
  // before the new state has been rendered.
  const submit = (text: string) => {
    const trimmed = text.trim();
    // An incomplete code, such as "123" sent with the button, ends here with a message and no call
    // to the controller.
    if (trimmed.length !== CODE_LENGTH) {
      overlay.showSnackbar({
        title: 'Kode Belum Lengkap',
        message: 'Masukkan 6 digit kode OTP yang diterima',
        backgroundColor: SnackbarColors.darkOrange,
      });
      return;
    }
    // The promise is not awaited; progress reaches the screen through `auth.isLoading`, which
    // makes the button busy.
    void auth.verifyOtp(otpPhone, trimmed);
  };

  const onChangeCode = (text: string) => {
    // Longer text is cut to its first six characters: "1234567" becomes "123456", which is then
    // submitted.
    const next = text.slice(0, CODE_LENGTH);
    setCode(next);
    // Runs on each change that leaves six characters, so deleting one digit after a failed attempt
    // and typing another submits again without the button.
    if (next.length === CODE_LENGTH) submit(next);
  };

  // Stands after the hooks, because React needs the same hooks called in the same order on each
  // render.
  if (otpPhone === '') return <View testID="screen-verify-otp" style={styles.screen} />;

  // Reading the countdown during render subscribes this observer to it, so the seconds in the text
  // follow the controller.
  const countdown = auth.resendCountdown;
  // `keyboardShouldPersistTaps="handled"` lets a tap on a button work while the keyboard is open,
  // instead of being spent on closing it. At 1 or more the countdown text is shown; below that the
  // resend link takes its place.
  return (
    <SafeAreaView style={styles.screen} testID="screen-verify-otp">
      <AppBar title="Verifikasi Akun" backTestID="otp-back" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.badge}>
          <Icon name="chat" size={40} color={theme.colors.onPrimary} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Masukkan Kode OTP
        </Text>

        <View style={styles.sentBox}>
          <Text style={styles.sentText}>
            Kode verifikasi 6-digit telah dikirimkan melalui pesan resmi WhatsApp ke nomor:
          </Text>
          <View style={styles.phoneRow}>
            <Text style={styles.phone} testID="otp-phone">
              💬 {displayPhone(otpPhone)}
            </Text>
            <Pressable
              testID="otp-change-number"
              accessibilityRole="button"
              style={styles.chip}
              onPress={() => navigation.back()}
            >
              <Text style={styles.chipText}>Ubah Nomor</Text>
            </Pressable>
          </View>
        </View>

        <TextInput
          testID="otp-input"
          accessibilityLabel="Kode OTP"
          autoFocus
          value={code}
          onChangeText={onChangeCode}
          keyboardType="number-pad"
          inputMode="numeric"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          maxLength={CODE_LENGTH}
          placeholder="••••••"
          placeholderTextColor={theme.colors.faint}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.codeInput, focused ? styles.codeInputFocused : null]}
        />

        <PrimaryButton
          testID="otp-submit"
          label="Verifikasi Sekarang"
          busy={auth.isLoading}
          onPress={() => submit(code)}
        />

        <View style={styles.resendArea}>
          {countdown >= 1 ? (
            <View style={styles.countdown} testID="otp-countdown">
              <Icon name="timer" size={18} color={theme.colors.hint} />
              <Text style={styles.countdownText}>Kirim ulang kode dalam {countdown} detik</Text>
            </View>
          ) : (
            <Pressable
              testID="otp-resend"
              accessibilityRole="button"
              style={styles.resendButton}
              onPress={() => void auth.resendOtp(otpPhone)}
            >
              <Icon name="refresh" size={20} color={theme.colors.primary} />
              <Text style={styles.resendText}>Kirim Ulang Kode OTP</Text>
            </Pressable>
          )}
        </View>

        <Text style={styles.footer}>Pastikan nomor WhatsApp Anda aktif dan memiliki koneksi internet.</Text>
      </ScrollView>
    </SafeAreaView>
  );
});

/**
 * `codeInputFocused` comes after `codeInput` in the input's style array, so its values win while
 * the field has focus. `codeInput` is cast to `object` because `outlineStyle: 'none'` is meant for
 * the web and may not fit the native style types.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  content: {
    paddingHorizontal: 24,
    paddingTop: 32,
    paddingBottom: 32,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    alignItems: 'stretch',
  },
  badge: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: WHATSAPP_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: 24,
    color: theme.colors.text,
    textAlign: 'center',
    marginTop: 20,
  },
  sentBox: {
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radii.card,
    borderWidth: 1,
    borderColor: theme.colors.fieldBorder,
    padding: 16,
    marginTop: 20,
  },
  sentText: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.body,
    lineHeight: 21,
    color: theme.colors.textBody,
    textAlign: 'center',
  },
  phoneRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    gap: 10,
    marginTop: 10,
  },
  phone: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.subtitle,
    color: theme.colors.text,
  },
  chip: {
    backgroundColor: theme.colors.fieldBorder,
    borderRadius: theme.radii.control,
    paddingHorizontal: 10,
    paddingVertical: 4,
    minHeight: 48,
    justifyContent: 'center',
  },
  chipText: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.small,
    color: theme.colors.primary,
  },
  codeInput: {
    ...theme.textField.container,
    marginTop: 28,
    marginBottom: 24,
    minHeight: 64,
    textAlign: 'center',
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: 30,
    letterSpacing: 12,
    color: theme.colors.text,
    outlineStyle: 'none',
  } as object,
  codeInputFocused: theme.textField.focused,
  resendArea: { alignItems: 'center', marginTop: 24, minHeight: 40, justifyContent: 'center' },
  countdown: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  countdownText: { fontFamily: theme.fonts.medium, fontSize: theme.fontSizes.body, color: theme.colors.hint },
  resendButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 8,
    paddingHorizontal: 12,
    minHeight: 48,
  },
  resendText: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.body,
    color: theme.colors.primary,
  },
  footer: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.small,
    lineHeight: 18,
    color: theme.colors.hint,
    textAlign: 'center',
    marginTop: 32,
  },
});
