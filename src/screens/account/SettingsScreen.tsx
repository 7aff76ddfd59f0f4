import { PlainScreen } from '@/components/PlainScreen';
import { t } from '@/i18n';

export function SettingsScreen() {
  return <PlainScreen title={t('setting_t1')} testID="settings.screen" />;
}
