import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useRoutes, type LogParamList } from '@/routes';
import { AuthScreen } from '@/components/AuthScreen';
import { IconField } from '@/components/IconField';
import { PrimaryButton } from '@/components/PrimaryButton';
import { refusalAlert, successAlert } from '@/components/answerAlerts';
import { t } from '@/i18n';
import { resendCode, verifyMail } from '@/net';
import { showAlert } from '@/platform/alert';
import { COLORS, FONTS, SIZES, wp } from '@/theme';

type Props = NativeStackScreenProps<LogParamList, 'Verification'>;

export const VerificationScreen = observer(function VerificationScreen({ route }: Props) {
  const routes = useRoutes();
  const { mail } = route.params;
  const [userMailCode, setUserMailCode] = useState('');

  async function _Verify() {
    const answer = await verifyMail(mail, userMailCode);
    if (!answer.ok) return;
    // A fresh log-in screen takes this one's place.
    if (answer.data.status) successAlert(answer.data.message, () => routes.replace('LogIn'));
    else refusalAlert(answer.data.message);
  }

  async function _Resend() {
    const answer = await resendCode(mail);
    // The server's one text is shown whole, under a Turkish title in every locale.
    if (answer.ok && answer.data.status) {
      showAlert({ title: 'Başarılı', message: answer.data.message.join(' / '), buttons: [{ text: 'Tamam' }] });
    }
  }

  return (
    <AuthScreen
      title={t('verif_t1')}
      subtitle={t('verif_t2')}
      onBack={() => routes.navigate('LogIn')}
      testID="verification.screen"
    >
      <IconField
        glyph="mail-open-outline"
        alwaysPrimary
        value={userMailCode}
        onChangeText={setUserMailCode}
        placeholder={t('verif_t3')}
        autoCorrect={false}
        autoCapitalize="none"
        autoComplete="one-time-code"
        returnKeyType="done"
        submitBehavior="submit"
        testID="verification.code"
      />
      <Pressable
        onPress={() => void _Resend()}
        style={styles.resend}
        accessibilityRole="link"
        accessibilityLabel={t('verif_t4')}
        hitSlop={8}
        testID="verification.resend"
      >
        <Text style={styles.link}>{t('verif_t4')}</Text>
      </Pressable>
      <PrimaryButton label={t('verif_t5')} onPress={_Verify} style={styles.button} testID="verification.submit" />
    </AuthScreen>
  );
});

const styles = StyleSheet.create({
  resend: { width: wp(85), alignSelf: 'center', alignItems: 'flex-end', minHeight: 44, justifyContent: 'center' },
  link: { ...FONTS.h4, color: COLORS.primary },
  button: { marginTop: SIZES.padding },
});
