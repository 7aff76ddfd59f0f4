import { PlainScreen } from '@/components/PlainScreen';
import { t } from '@/i18n';

export function EditProfileScreen() {
  return <PlainScreen title={t('editProfile_t1')} testID="editProfile.screen" />;
}
