import { PlainScreen } from '@/components/PlainScreen';
import { t } from '@/i18n';

export function LogInScreen() {
  return <PlainScreen title={t('login_t1')} testID="logIn.screen" />;
}
