import { PlainScreen } from '@/components/PlainScreen';
import { t } from '@/i18n';

export function ForgetPasswordScreen() {
  return <PlainScreen title={t('forget_t1')} testID="forgetPassword.screen" />;
}
