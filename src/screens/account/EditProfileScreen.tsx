import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useRoutes } from '@/routes';
import { useForm } from '@/components/useForm';
import { ErrorLine } from '@/components/ErrorLine';
import { PasswordField } from '@/components/AccountFields';
import { IconField } from '@/components/IconField';
import { PhotoSheet } from '@/components/PhotoSheet';
import { PrimaryButton } from '@/components/PrimaryButton';
import { Screen } from '@/components/Screen';
import { UploadProgress, useUploadProgress } from '@/components/UploadProgress';
import type { SheetHandle } from '@/components/Sheet';
import { successAlert } from '@/components/answerAlerts';
import { UserPhoto } from '@/components/UserPhoto';
import { t } from '@/i18n';
import { editPhotoUrl, saveProfile, uploadPhoto } from '@/net';

import type { PickedImage } from '@/platform/imagePicker';
import { useStores } from '@/store';
import { COLORS, Glyph, SIZES, SPACE } from '@/theme';

export const EditProfileScreen = observer(function EditProfileScreen() {
  const { AuthStore } = useStores();
  const routes = useRoutes();
  const sheet = useRef<SheetHandle>(null);
  const oldPasswordRef = useRef<TextInput>(null);
  const [userName, setUserName] = useState(AuthStore.userData?.userName ?? '');
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [newPassword2, setNewPassword2] = useState('');
  const [chosenPhoto, setChosenPhoto] = useState<string | null>(null);
  const form = useForm();
  const photo = chosenPhoto ?? editPhotoUrl(AuthStore.userData);
  const progress = useUploadProgress();

  async function onPressProfile() {
    await AuthStore.getProfile();
    routes.navigate('Profile');
  }

  async function save() {
    const answer = await saveProfile({ userName, newPassword2, newPassword, oldPassword });
    if (!answer.ok) {
      // The fields keep what was typed, for another try.
      if (answer.unanswered) form.unreached();
      return;
    }
    if (answer.data.status) successAlert(answer.data.message, () => void onPressProfile());
    else form.refuse(answer.data.message);
  }

  async function upload(image: PickedImage) {
    setChosenPhoto(image.path);
    const answer = await progress.track((onProgress) => uploadPhoto(image, AuthStore.userData, onProgress));
    if (!answer.ok && answer.unanswered) {
      // Not uploaded, as far as the app knows: the photo the server has comes back.
      setChosenPhoto(null);
      form.unreached();
      void AuthStore.getProfile();
      return;
    }
    if (!answer.ok || !answer.data.status) return;
    await AuthStore.getProfile();
    successAlert(answer.data.message, () => void onPressProfile());
  }

  return (
    <Screen
      id="editProfile"
      title={t('editProfile_t1')}
      onBack={routes.goBack}
      body="form"
      contentStyle={styles.content}
      after={<PhotoSheet ref={sheet} onPicked={(image) => void upload(image)} testID="profilePhoto" />}
    >
      <View style={styles.photoHolder}>
        <Pressable
          onPress={() => sheet.current?.onOpen()}
          style={styles.photoControl}
          accessibilityRole="button"
          accessibilityLabel={t('photo_t1')}
          testID="editProfile.photo"
        >
          {/* No initials inside the upload button: its visible text would not match its name. */}
          <UserPhoto uri={photo} style={styles.photo} testID="editProfile.photo.image" />
          <View style={styles.camera}>
            <Glyph name="md-camera-reverse-outline" size={32} color={COLORS.black} />
          </View>
        </Pressable>
        <UploadProgress share={progress.share} style={styles.progress} testID="editProfile.progress" />
      </View>
      <IconField
        glyph="person-outline"
        value={userName}
        onChangeText={setUserName}
        placeholder={AuthStore.userData?.userName ?? t('editProfile_t2')}
        autoCorrect={false}
        autoCapitalize="words"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => oldPasswordRef.current?.focus()}
        testID="editProfile.userName"
      />
      <PasswordField
        ref={oldPasswordRef}
        value={oldPassword}
        onChangeText={setOldPassword}
        placeholder={t('editProfile_t4')}
        testID="editProfile.oldPassword"
      />
      <PasswordField
        value={newPassword}
        onChangeText={setNewPassword}
        placeholder={t('editProfile_t5')}
        testID="editProfile.newPassword"
      />
      <PasswordField
        value={newPassword2}
        onChangeText={setNewPassword2}
        placeholder={t('editProfile_t6')}
        testID="editProfile.newPassword2"
      />
      <ErrorLine text={form.error} testID="editProfile.error" />
      <PrimaryButton label={t('editProfile_t7')} onPress={save} testID="editProfile.submit" />
    </Screen>
  );
});

const styles = StyleSheet.create({
  content: { paddingBottom: SIZES.padding },
  photoHolder: { alignSelf: 'center', alignItems: 'center', marginVertical: SPACE.l },
  photoControl: { width: 120, height: 120, alignItems: 'center', justifyContent: 'center' },
  photo: { width: 120, height: 120, borderRadius: 60, opacity: 0.3, backgroundColor: COLORS.lightGray },
  camera: { position: 'absolute' },
  // Over the photo, across its middle.
  progress: { position: 'absolute', bottom: 28, width: 80 },
});
