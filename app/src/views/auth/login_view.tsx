/*
 * Draws the log-in form and passes the typed number to the shared `AuthController`. The text lives
 * in local state, while the busy state is read from the controller, and `observer` redraws the
 * form when it changes. The button and the keyboard's Enter key both lead to `auth.login`, each
 * with its own guard against a second request. Navigation after the answer is left to the
 * controller; the view itself only opens registration, through the footer link.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PhonePrefix } from './phone_prefix';
import logo from '../../../assets/images/logo.png';
import { AuthController } from '../../controllers/auth_controller';
import { AppTheme } from '../../core/theme';
import { controllers } from '../../state/controller_registry';
import { navigation, Routes } from '../../state/navigation_service';
import { PrimaryButton } from '../../widgets/primary_button';
import { TextField } from '../../widgets/text_field';

const theme = AppTheme.lightTheme;

/**
 * "/login": the phone number and "Lanjutkan". The number goes to the backend as typed (no
 * check here); `AuthController.login` decides where the customer goes next.
 */
export const LoginView = observer(function LoginView() {
  // The controller is looked up, not created, so it has to be registered before this screen
  // renders.
  const auth = controllers.get(AuthController);
  // Kept for as long as the screen is mounted, so the number is still there when the customer
  // comes back from registration.
  const [phone, setPhone] = useState('');
  // The field's Enter key is a second way to "Lanjutkan", so it obeys the button's busy state:
  // while a log-in runs, a press (or a held key repeating) sends nothing more. The flag is read
  // at the press, not from the last render.
  const submitFromKeyboard = () => {
    // This works only because `login` raises `isLoading` before it first waits. If the flag were
    // set later, a held key would pass this check several times.
    if (auth.isLoading) return;
    void auth.login(phone);
  };

  // `keyboardShouldPersistTaps="handled"` lets the first tap on the button or link count while the
  // keyboard is open; otherwise that tap would only close the keyboard. The "+62" prefix is
  // decoration, so "812..." reaches the controller without a country code.
  return (
    <SafeAreaView style={styles.screen} testID="screen-login">
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Image
            source={logo}
            style={styles.logo}
            contentFit="cover"
            accessibilityLabel="Tevaro"
            testID="login-logo"
          />
          <Text style={styles.title} accessibilityRole="header">
            Selamat Datang di Tevaro
          </Text>
          <Text style={styles.subtitle}>Masuk dengan nomor handphone Anda untuk mulai bepergian.</Text>

          <View style={styles.card}>
            <TextField
              testID="login-phone"
              label="Nomor WhatsApp / HP"
              hint="81234567890 atau 0812..."
              prefix={<PhonePrefix />}
              value={phone}
              onChangeText={setPhone}
              keyboardType="phone-pad"
              autoComplete="tel"
              textContentType="telephoneNumber"
              onSubmitEditing={submitFromKeyboard}
            />
          </View>

          <PrimaryButton
            testID="login-submit"
            label="Lanjutkan"
            busy={auth.isLoading}
            onPress={() => void auth.login(phone)}
          />

          <View style={styles.footer}>
            <Text style={styles.footerText}>
              Belum punya akun?{' '}
              <Text
                testID="login-register-link"
                accessibilityRole="link"
                style={styles.link}
                onPress={() => void navigation.pushNamed(Routes.register)}
              >
                Daftar Sekarang
              </Text>
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
});

/**
 * In `content`, `flexGrow: 1` makes a short form fill the viewport so it can be centred
 * vertically, yet lets it grow and scroll when the screen is too low. `maxWidth` with `alignSelf`
 * keeps it a centred column on wide screens.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  flex: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  logo: { width: 100, height: 100, borderRadius: 24, alignSelf: 'center', marginBottom: 28 },
  title: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.display,
    color: theme.colors.text,
    textAlign: 'center',
  },
  subtitle: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.bodyLarge,
    lineHeight: 22,
    color: theme.colors.hint,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 28,
  },
  card: {
    ...theme.card,
    padding: 20,
    marginBottom: 24,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  footer: { marginTop: 24, alignItems: 'center' },
  footerText: { fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.body, color: theme.colors.hint },
  link: { fontFamily: theme.fonts.bold, fontWeight: 'bold', color: theme.colors.primary },
});
