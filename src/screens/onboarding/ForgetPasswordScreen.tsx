/*
 * Shows the form that asks the server for a new password by mail address. The typed address lives
 * in local state and goes to `resetPassword`; the answer becomes either a success alert that leads
 * on to `LogIn` or a refusal alert, after which the address is still in the field for another try.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useRoutes, type LogParamList } from '@/routes';
import { AuthScreen } from '@/components/AuthScreen';
import { MailField } from '@/components/AccountFields';
import { PrimaryButton } from '@/components/PrimaryButton';
import { refusalAlert, successAlert } from '@/components/answerAlerts';
import { useGuardedPress } from '@/components/useGuardedPress';
import { t } from '@/i18n';
import { resetPassword } from '@/net';
import { enterSubmitsLoneField } from '@/platform/fields';

import { SIZES } from '@/theme';

type Props = NativeStackScreenProps<LogParamList, 'ForgetPassword'>;

export const ForgetPasswordScreen = observer(function ForgetPasswordScreen(_props: Props) {
  const routes = useRoutes();
  const [mail, setMail] = useState('');

  async function _NewPassword() {
    const answer = await resetPassword(mail);
    // `data` is read only past this check. A request that failed ends here, and this function adds
    // no alert and no navigation of its own.
    if (!answer.ok) return;
    // The move to `LogIn` is handed to the alert as a callback and not made here, so the message
    // is not skipped.
    if (answer.data.status) successAlert(answer.data.message, () => routes.navigate('LogIn'));
    else refusalAlert(answer.data.message);
  }

  // Enter in the field and the button share one guard: either sends once at a time.
  const sending = useGuardedPress(_NewPassword);

  return (
    <AuthScreen
      title={t('forget_t1')}
      subtitle={t('forget_t2')}
      onBack={() => routes.navigate('LogIn')}
      testID="forgetPassword.screen"
    >
      <MailField
        alwaysPrimary
        value={mail}
        onChangeText={setMail}
        placeholder={t('forget_t3')}
        onSubmitEditing={enterSubmitsLoneField ? sending.press : undefined}
        testID="forgetPassword.mail"
      />
      <PrimaryButton
        label={t('forget_t6')}
        onPress={sending.press}
        loading={sending.busy}
        style={styles.button}
        testID="forgetPassword.submit"
      />
    </AuthScreen>
  );
});

const styles = StyleSheet.create({
  button: { marginTop: SIZES.padding },
});
