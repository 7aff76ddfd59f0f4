import { useFocusEffect } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useRoutes } from '@/routes';
import { useReload } from '@/components/useReload';
import { Screen } from '@/components/Screen';
import { successAlert, unreachedAlert } from '@/components/answerAlerts';
import { UserPhoto } from '@/components/UserPhoto';
import { t } from '@/i18n';
import { NOT_STATUS, setNotifications, userPhotoUrl } from '@/net';

import { useStores, type ListName } from '@/store';
import { COLORS, FONTS, Glyph, icons, SIZES, SPACE } from '@/theme';

import { MenuRow } from './MenuRow';

const SHOWN: ListName[] = ['userData'];

/**
 * A switch position the user chose: null `since` while it is on its way, then
 * the number of profile loads started when the server took it.
 */
interface Choice {
  value: 0 | 1;
  since: number | null;
}

export const ProfileScreen = observer(function ProfileScreen() {
  const { AuthStore } = useStores();
  const routes = useRoutes();
  // The switch shows the profile record's choice, notifications on when the
  // record carries none. A change of the user's holds from the tap until the
  // answer, then until a profile load started after the answer has landed;
  // it goes back when the server did not take it.
  const recorded = AuthStore.userData?.notStatus === NOT_STATUS.off ? NOT_STATUS.off : NOT_STATUS.on;
  const [chosen, setChosen] = useState<Choice | null>(null);
  const notStatus =
    chosen && (chosen.since === null || AuthStore.profileLoad <= chosen.since) ? chosen.value : recorded;
  const photo = userPhotoUrl(AuthStore.userData);
  // The network back while the screen is shown reloads the profile too.
  useReload(SHOWN, 'profile', { onFocus: false });
  // A switch change that got no answer is told only while its screen is there.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Each time the screen comes into view the profile is refreshed; its own
  // result does not bring the screen into view again.
  useFocusEffect(
    useCallback(() => {
      void AuthStore.getProfile();
    }, [AuthStore]),
  );

  async function toggleNotifications() {
    const before = chosen;
    const attempt: Choice = { value: notStatus === NOT_STATUS.on ? NOT_STATUS.off : NOT_STATUS.on, since: null };
    setChosen(attempt);
    const answer = await setNotifications(attempt.value);
    const taken = answer.ok && answer.data.status;
    setChosen((current) =>
      current !== attempt ? current : taken ? { value: attempt.value, since: AuthStore.profileLoadsStarted } : before,
    );
    if (taken) successAlert(answer.data.message);
    if (!answer.ok && answer.unanswered && open.current) {
      // The switch is back where it was; the profile says where the server has it.
      unreachedAlert();
      void AuthStore.getProfile();
    }
  }

  async function openProofs(title: 'Waiting' | 'Completed') {
    await AuthStore.getMyTask();
    routes.navigate('TaskControl', { data: title === 'Waiting' ? AuthStore.waiting : AuthStore.completed, title });
  }

  async function openRejected() {
    await AuthStore.getRejectedTask();
    routes.navigate('RejectedTask');
  }

  async function openHistory() {
    await AuthStore.getStoreHistory();
    routes.navigate('StoreHistory', { data: AuthStore.storeHistory });
  }

  return (
    <Screen
      id="profile"
      title={t('profile_t1')}
      onBack={routes.goBack}
      right={
        <Pressable
          onPress={() => routes.navigate('Settings')}
          accessibilityRole="button"
          accessibilityLabel={t('setting_t1')}
          hitSlop={10}
          style={styles.settings}
          testID="profile.settings"
        >
          <Glyph name="build-outline" size={24} color={COLORS.black} />
        </Pressable>
      }
      body="scroll"
      contentStyle={styles.content}
      scrollProps={{ showsVerticalScrollIndicator: false }}
    >
      <View style={styles.identity}>
        <UserPhoto
          uri={photo}
          name={AuthStore.userData?.userName}
          style={styles.photo}
          label={t('app_profilePhoto')}
          testID="profile.photo"
          blankTestID="profile.photo.none"
        />
        <Text style={styles.name} testID="profile.name">
          {AuthStore.userData?.userName ?? ''}
        </Text>
        <Text style={styles.mail} testID="profile.mail">
          {AuthStore.userData?.mail ?? ''}
        </Text>
      </View>

      <Text style={styles.section}>{t('profile_t2')}</Text>
      <MenuRow
        icon={icons.waiting}
        label={t('profile_t5')}
        onPress={() => openProofs('Waiting')}
        testID="profile.waiting"
      />
      <MenuRow
        icon={icons.completed}
        label={t('profile_t3')}
        onPress={() => openProofs('Completed')}
        testID="profile.completed"
      />
      <MenuRow icon={icons.rejected} label={t('profile_t4')} onPress={openRejected} testID="profile.rejected" />

      <Text style={styles.section}>{t('profile_t10')}</Text>
      <MenuRow
        icon={icons.shopping_cart}
        label={t('profile_t11')}
        onPress={openHistory}
        arrow={false}
        testID="profile.history"
      />

      <Text style={styles.section}>{t('profile_t6')}</Text>
      <MenuRow
        icon={notStatus === NOT_STATUS.on ? icons.onnot : icons.offnot}
        label={t('profile_t7')}
        onPress={toggleNotifications}
        // The row is "Do not disturb": on while notifications are off.
        checked={notStatus !== NOT_STATUS.on}
        right={<Text style={styles.value}>{notStatus === NOT_STATUS.on ? t('profile_t8') : t('profile_t9')}</Text>}
        testID="profile.notifications"
      />
    </Screen>
  );
});

const styles = StyleSheet.create({
  settings: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: SIZES.padding },
  identity: { alignItems: 'center', marginVertical: SPACE.l },
  photo: { width: 96, height: 96, borderRadius: 48, backgroundColor: COLORS.lightGray },
  name: { ...FONTS.h1, color: COLORS.black, marginTop: SPACE.m },
  mail: { ...FONTS.body4, color: COLORS.grayText, marginTop: 4 },
  section: {
    ...FONTS.h4,
    color: COLORS.grayText,
    marginHorizontal: SIZES.padding,
    marginTop: SPACE.l,
    marginBottom: SIZES.base,
  },
  value: { ...FONTS.body4, color: COLORS.grayText },
});
