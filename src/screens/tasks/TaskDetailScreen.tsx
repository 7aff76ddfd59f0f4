import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Decoration } from '@/components/Decoration';
import { useRoutes, type HomeParamList } from '@/routes';
import { useForm } from '@/components/useForm';
import { ErrorLine } from '@/components/ErrorLine';
import { PhotoSheet } from '@/components/PhotoSheet';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ProofCard } from '@/components/ProofCard';
import { DetailCard } from '@/components/DetailCard';
import { Screen } from '@/components/Screen';
import { UploadProgress, useUploadProgress } from '@/components/UploadProgress';
import type { SheetHandle } from '@/components/Sheet';
import { successAlert } from '@/components/answerAlerts';
import { t } from '@/i18n';
import { proveTask } from '@/net';

import type { PickedImage } from '@/platform/imagePicker';
import { useStores } from '@/store';
import { COLORS, FONTS, Glyph, hp, icons, SIZES, wp, SPACE } from '@/theme';

type Props = NativeStackScreenProps<HomeParamList, 'TaskDetail'>;

export const TaskDetailScreen = observer(function TaskDetailScreen({ route }: Props) {
  const { AuthStore } = useStores();
  const routes = useRoutes();
  const { taskDoc } = route.params;
  const sheet = useRef<SheetHandle>(null);
  const [description, setDescription] = useState('');
  const [image, setImage] = useState<PickedImage | null>(null);
  const form = useForm();
  const progress = useUploadProgress();

  async function _Send() {
    if (!image) {
      form.setError(t('app_imageRequired'));
      return;
    }
    const answer = await progress.track((onProgress) =>
      proveTask(taskDoc, AuthStore.userData, { description, image }, onProgress),
    );
    if (!answer.ok) {
      if (answer.unanswered) {
        // The proof may have arrived all the same: the lists show what the
        // server holds once they have loaded again; the form stays for another try.
        form.unreached();
        void AuthStore.refresh(['myTaskList', 'taskList', 'lastTaskList']);
      }
      return;
    }
    if (!answer.data.status) {
      form.refuse(answer.data.message);
      return;
    }
    // Closes this screen only, and only while it is open: the user may have
    // left it for another task or an announcement while the upload ran.
    routes.close();
    // The proof changes the user's proofs, and the task leaves the catalogue
    // and the newest tasks.
    await Promise.all([AuthStore.getMyTask(), AuthStore.getTask(), AuthStore.getLastTask()]);
    successAlert(answer.data.message);
  }

  return (
    <Screen
      id="taskDetail"
      title={t('taskDetail_t1')}
      onBack={routes.goBack}
      body="form"
      contentStyle={styles.content}
      after={<PhotoSheet ref={sheet} onPicked={setImage} testID="taskPhoto" />}
    >
      <ProofCard
        taskImage={taskDoc.taskImage}
        description={taskDoc.description}
        vexaro={taskDoc.vexaro}
        link={taskDoc.link}
        testID="taskDetail.task"
      />

      <DetailCard>
        <Text style={styles.heading}>{t('taskDetail_t2')}</Text>
        <Pressable
          onPress={() => sheet.current?.onOpen()}
          style={styles.box}
          accessibilityRole="button"
          accessibilityLabel={t('taskDetail_t3')}
          testID="taskDetail.photo"
        >
          {image ? (
            <Image
              source={{ uri: image.path }}
              style={styles.preview}
              resizeMode="contain"
              accessibilityLabel={t('app_chosenScreenshot')}
              testID="taskDetail.photo.preview"
            />
          ) : (
            <>
              <Decoration source={icons.library} style={styles.libraryIcon} />
              <Text style={styles.boxText}>{t('taskDetail_t3')}</Text>
            </>
          )}
        </Pressable>
        {/* The bar's place is kept while no upload runs, so nothing below moves. */}
        <View style={styles.progressSlot}>
          <UploadProgress share={progress.share} testID="taskDetail.progress" />
        </View>
        <Text style={styles.hint}>{taskDoc.inputDescription}</Text>
        <View style={styles.field}>
          <Glyph name={taskDoc.icon} size={22} color={description ? COLORS.primary : COLORS.gray} />
          <TextInput
            value={description}
            onChangeText={setDescription}
            placeholder={taskDoc.input}
            placeholderTextColor={COLORS.gray}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="done"
            style={styles.input}
            accessibilityLabel={taskDoc.input || t('taskDetail_t5')}
            testID="taskDetail.userName"
          />
        </View>
        <ErrorLine text={form.error} testID="taskDetail.error" />
        <PrimaryButton label={t('taskDetail_t6')} onPress={_Send} style={styles.button} testID="taskDetail.prove" />
      </DetailCard>
    </Screen>
  );
});

const styles = StyleSheet.create({
  content: { paddingBottom: SIZES.padding },
  heading: { ...FONTS.h3, color: COLORS.black, marginBottom: SPACE.m },
  box: {
    height: hp(22),
    borderRadius: SIZES.radius,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: COLORS.gray,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SIZES.base,
  },
  preview: { width: '100%', height: '100%' },
  libraryIcon: { width: 48, height: 48 },
  boxText: { ...FONTS.body4, color: COLORS.primary, textAlign: 'center', marginTop: SIZES.base },
  progressSlot: { height: 4, marginTop: SIZES.base },
  hint: { ...FONTS.body4, color: COLORS.grayText, textAlign: 'center', marginTop: SPACE.m },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    marginTop: SIZES.base,
    paddingHorizontal: SPACE.m,
    borderRadius: SIZES.radius,
    backgroundColor: COLORS.background,
  },
  input: { ...FONTS.body4, flex: 1, alignSelf: 'stretch', marginLeft: SIZES.base, color: COLORS.black },
  button: { width: wp(85) - SPACE.xxl },
});
