import { PlainScreen } from '@/components/PlainScreen';
import { t } from '@/i18n';

export function ProfileScreen() {
  return <PlainScreen title={t('profile_t1')} testID="profile.screen" />;
}
