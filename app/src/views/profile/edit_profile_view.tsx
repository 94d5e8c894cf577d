/*
 * Shows a form over the signed-in customer's record and saves it through the shared
 * AuthController. The text fields are copied into local state when the screen opens, so edits stay
 * here until a save succeeds. Picking a picture runs alongside typing: its promise is kept in a
 * ref, and a save started meanwhile waits for it before sending. The busy state of the button
 * comes from the controller, which the observer wrapper tracks. A save either goes back with a
 * success message or leaves the screen as it is.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthController } from '../../controllers/auth_controller';
import { AppTheme } from '../../core/theme';
import { textOf } from '../../core/utils';
import { AppBar } from '../../widgets/app_bar';
import { imagePicker } from '../../platform/image_picker';
import { controllers } from '../../state/controller_registry';
import { navigation } from '../../state/navigation_service';
import { overlay, SnackbarColors } from '../../state/overlay_service';
import { ProfileAvatar } from '../../widgets/profile_picture';
import { Icon, type IconName } from '../../widgets/icon';

const theme = AppTheme.lightTheme;

/**
 * The optional settings are handed to the TextInput as they are; a field that leaves one out, as
 * the phone field does with autoCapitalize, gets the input's default.
 */
interface FieldProps {
  testID: string;
  label: string;
  icon: IconName;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'words';
  autoComplete?: 'name' | 'tel' | 'email';
}

/**
 * A controlled input with its label above. Whatever is not named in the parameters lands in rest
 * and is spread last, so a property added to FieldProps reaches the TextInput without further
 * wiring and would override one set before it.
 */
function ProfileField({ testID, label, icon, value, onChangeText, keyboardType, ...rest }: FieldProps) {
  // Each field tracks its own focus, which changes only the border style and the icon colour.
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <View style={[theme.textField.container, styles.fieldBox, focused ? theme.textField.focused : null]}>
        <Icon name={icon} size={20} color={focused ? theme.colors.primary : theme.colors.hint} />
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          keyboardType={keyboardType}
          placeholder={label}
          placeholderTextColor={theme.textField.hintColor}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={styles.input}
          {...rest}
        />
      </View>
    </View>
  );
}

/**
 * Editing the customer's name, number, e-mail and picture. The fields start from the signed-in
 * record; saving sends them, with a newly picked picture, through `AuthController.updateProfile`
 * and goes back on success. On failure the controller has told why and the screen stays as typed.
 */
export const EditProfileView = observer(function EditProfileView() {
  const auth = controllers.get(AuthController);
  // The initialisers run on the first render only. Later changes to auth.user, such as those a
  // save brings, do not overwrite what has been typed.
  const [name, setName] = useState(() => textOf(auth.user.name));
  const [phone, setPhone] = useState(() => textOf(auth.user.phone));
  const [email, setEmail] = useState(() => textOf(auth.user.email));
  // Null means no new picture was picked in this visit. The avatar is given this beside the stored
  // photo's address, and the same value goes to the update.
  const [selectedPhoto, setSelectedPhoto] = useState<string | null>(null);
  const saving = auth.isUpdatingProfile;
  // The pick still being scaled down, so a save tapped meanwhile waits for the picture.
  const pendingPick = useRef<Promise<string | null> | null>(null);

  // The pick is started as an inner async function so that its promise exists at once and can be
  // shared with save. That promise does not reject: a failure is logged and becomes null, the same
  // result as a cancelled pick.
  const pickPhoto = async () => {
    const pick = (async () => {
      try {
        // A new profile photo is taken from the gallery at quality 80 and scaled down to fit
        // 1600 × 1600, so a phone camera's photo stays well inside the backend's upload limit.
        const picked = await imagePicker.pickImage('gallery', { quality: 0.8, maxSide: 1600 });
        // A cancelled pick leaves an earlier choice in place instead of clearing it.
        if (picked) setSelectedPhoto(picked);
        return picked ?? null;
      } catch (error) {
        console.debug('Error picking profile photo: ', error);
        return null;
      }
    })();
    // Set before the first wait, so a save tapped at any time during the pick finds it.
    pendingPick.current = pick;
    await pick;
    // Clears the ref only if it still holds this pick. If pick A ends after pick B has begun, the
    // ref already points to B and must stay, or a save would no longer wait for B.
    if (pendingPick.current === pick) pendingPick.current = null;
  };

  // Checks the trimmed values, waits for a running pick, then sends. The fields themselves are not
  // trimmed, so after a failure they still read as typed.
  const save = async () => {
    const trimmedName = name.trim();
    const trimmedPhone = phone.trim();
    const trimmedEmail = email.trim();
    // The e-mail is left out of this test: an empty one is allowed and is sent as an empty string.
    if (trimmedName === '' || trimmedPhone === '') {
      overlay.showSnackbar({
        title: 'Data Belum Lengkap',
        message: 'Nama dan Nomor HP tidak boleh kosong',
        tone: 'warning',
        backgroundColor: SnackbarColors.darkOrange,
      });
      return;
    }
    // The awaited result is used because selectedPhoto is the value from the render in which the
    // button was tapped; the state set by the pick is not visible in this call. With nothing
    // chosen before and a pick ending in X, X is sent. If that pick is cancelled, the null falls
    // back to the earlier choice.
    const photo = pendingPick.current ? ((await pendingPick.current) ?? selectedPhoto) : selectedPhoto;
    const saved = await auth.updateProfile(trimmedName, trimmedPhone, trimmedEmail, photo);
    // On false the controller has already shown the reason, so a second message here would double
    // it.
    if (!saved) return;
    navigation.back();
    overlay.showSnackbar({
      title: '🎉 Berhasil',
      message: 'Profil Anda berhasil diperbarui di server',
      tone: 'success',
    });
  };

  // Taps are handled while the keyboard is open, so one tap on the save button is enough instead
  // of a first one that merely closes the keyboard. The inner View around the avatar shrinks to
  // its size and is what the camera badge is positioned against. During a save the button is
  // disabled, which prevents a second request.
  return (
    <SafeAreaView testID="screen-edit-profile" style={styles.screen} edges={['top', 'left', 'right']}>
      <AppBar title="Edit Profil" backTestID="edit-profile-back" />

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.avatarArea}>
          <View>
            <ProfileAvatar
              testID="edit-profile-avatar"
              photoUrl={auth.user.photo_url}
              localUri={selectedPhoto}
              size={120}
              ringColor={theme.colors.primary}
              ringWidth={3}
              backgroundColor={theme.colors.fieldFill}
              iconColor={theme.colors.iconPlaceholder}
            />
            <Pressable
              testID="edit-profile-photo"
              accessibilityRole="button"
              accessibilityLabel="Pilih foto profil"
              hitSlop={6}
              style={styles.cameraBadge}
              onPress={() => void pickPhoto()}
            >
              <Icon name="photo-camera" size={18} color={theme.colors.onPrimary} />
            </Pressable>
          </View>
        </View>

        <ProfileField
          testID="edit-profile-name"
          label="Nama Lengkap"
          icon="person-outline"
          value={name}
          onChangeText={setName}
          keyboardType="default"
          autoCapitalize="words"
          autoComplete="name"
        />
        <ProfileField
          testID="edit-profile-phone"
          label="Nomor HP"
          icon="phone"
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          autoComplete="tel"
        />
        <ProfileField
          testID="edit-profile-email"
          label="Alamat Email"
          icon="mail-outline"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
        />

        <Pressable
          testID="edit-profile-save"
          accessibilityRole="button"
          aria-disabled={saving}
          aria-busy={saving}
          disabled={saving}
          style={[theme.primaryButton.container, styles.saveButton, saving ? styles.saveBusy : null]}
          onPress={() => void save()}
        >
          {saving ? (
            <ActivityIndicator testID="edit-profile-saving" size="small" color={theme.colors.onPrimary} />
          ) : (
            <Text style={theme.primaryButton.label}>Simpan Perubahan</Text>
          )}
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
});

/**
 * The badge is 36 wide and its hitSlop adds 6 on each side, giving a touch area of 48. The minimum
 * height of 54 keeps the save button from shrinking when the spinner replaces its label. The
 * bottom edge is not in the safe-area list, so the content's own 40 of padding gives the last
 * button its room.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.surface },
  content: { padding: 24, paddingBottom: 40 },
  avatarArea: { alignItems: 'center', marginTop: 8, marginBottom: 28 },
  cameraBadge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: theme.colors.primary,
    borderWidth: 2,
    borderColor: theme.colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: { marginBottom: 18 },
  fieldLabel: {
    fontFamily: theme.fonts.semiBold,
    fontWeight: '600',
    fontSize: theme.fontSizes.body,
    color: theme.colors.text,
    marginBottom: 8,
  },
  fieldBox: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, gap: 10 },
  input: {
    flex: 1,
    paddingVertical: 14,
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.bodyLarge,
    color: theme.colors.text,
  },
  saveButton: { marginTop: 12, alignItems: 'center', justifyContent: 'center', minHeight: 54 },
  saveBusy: { opacity: 0.7 },
});
