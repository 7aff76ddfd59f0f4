import { PlainScreen } from '@/components/PlainScreen';
import { t } from '@/i18n';

export function SignUpScreen() {
  return <PlainScreen title={t('signup_t1')} testID="signUp.screen" />;
}
