import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { StyleSheet } from 'react-native';

import { useRoutes } from '@/routes';
import { LanguageSheet } from '@/components/LanguageSheet';
import { Screen } from '@/components/Screen';
import type { SheetHandle } from '@/components/Sheet';
import { successAlert } from '@/components/answerAlerts';
import { setLocale, t } from '@/i18n';
import { LOGIN_STATUS, setLanguage } from '@/net';

import { useStores } from '@/store';
import { icons, SIZES } from '@/theme';

import { MenuRow } from './MenuRow';

export const SettingsScreen = observer(function SettingsScreen() {
  const { AuthStore, LanguageStore } = useStores();
  const routes = useRoutes();
  const sheet = useRef<SheetHandle>(null);

  async function reportLanguage(code: string) {
    const answer = await setLanguage(code);
    if (answer.ok && answer.data.status) successAlert(answer.data.message);
  }

  function chooseLanguage(code: string) {
    setLocale(code);
    void LanguageStore.saveLanguage(code);
    void reportLanguage(code);
    // The signed-in half is rebuilt in the new language, through the splash.
    routes.replace('LogStack');
    sheet.current?.onClose();
  }

  function signOut() {
    return AuthStore.signOut(() => routes.replace('LogStack'));
  }

  return (
    <Screen
      id="settings"
      title={t('setting_t1')}
      onBack={routes.goBack}
      body="scroll"
      contentStyle={styles.content}
      after={<LanguageSheet ref={sheet} onChoose={chooseLanguage} testID="settingsLanguage" />}
    >
      {AuthStore.userData?.loginStatus === LOGIN_STATUS.mail ? (
        <MenuRow
          icon={icons.edit}
          label={t('setting_t2')}
          onPress={() => routes.navigate('EditProfile')}
          testID="settings.edit"
        />
      ) : null}
      <MenuRow
        icon={icons.language}
        label={t('setting_t3')}
        onPress={() => sheet.current?.onOpen()}
        testID="settings.language"
      />
      <MenuRow
        icon={icons.support}
        label={t('setting_t4')}
        onPress={() => routes.navigate('Support')}
        testID="settings.support"
      />
      <MenuRow icon={icons.logout} label={t('setting_t5')} onPress={() => void signOut()} testID="settings.logOut" />
    </Screen>
  );
});

const styles = StyleSheet.create({
  content: { paddingTop: SIZES.base, paddingBottom: SIZES.padding },
});
